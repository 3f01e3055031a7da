/*
 * Checks the order in which the object-storage settings are resolved, with the environment passed
 * in as an argument so that the real one plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ossSettings } from './oss';

describe('object-storage settings', () => {
  it('come from the options, else the environment, else a fresh random key', () => {
    const env = { VELBRIN_OSS_ACCESS_KEY_ID: 'LTAIfromenv00001', VELBRIN_OSS_ACCESS_KEY_SECRET: 'e'.repeat(30) };
    // Each field falls back separately: the id is given, the secret comes from the environment.
    expect(ossSettings({ accessKeyId: 'LTAIgiven0000001' }, env)).toMatchObject({
      accessKeyId: 'LTAIgiven0000001',
      accessKeySecret: 'e'.repeat(30),
      region: 'oss-cn-shenzhen',
    });
    const a = ossSettings({}, {});
    const b = ossSettings({}, {});
    expect(a.accessKeyId).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(a.accessKeySecret).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(a.accessKeySecret).not.toBe(b.accessKeySecret);
  });
});
