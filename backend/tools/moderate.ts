// The operator's review tool: `npm run moderate -- list` shows the review queue (reported and held posts, comments
// and news comments, the overdue ones first); `npm run moderate -- keep <item>` shows an item to everyone again and
// closes its reports; `npm run moderate -- remove <item>` removes it for everyone (its author sees it marked deleted).
// An item is named as the list names it: "post:12", "comment:7", "newsComment:3". The database is the backend's
// (DATABASE_URL or DATA_DIR, as `npm run backend` uses them).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase } from '../db/database';
import { moderationRepository, parseItemKey, type QueuedItem } from '../repositories/moderation';
import type { RepositoryContext } from '../repositories/shared';

const USAGE =
  'usage: npm run moderate -- list | keep <item> | remove <item>   (item: post:12, comment:7, newsComment:3)';

const STATES = ['显示中', '已隐藏，待审核', '已删除'];
const KINDS = { post: '帖子', comment: '评论', newsComment: '资讯评论' };

function line(i: QueuedItem): string {
  const reasons = Object.entries(i.reasons)
    .map(([r, n]) => `${r}×${n}`)
    .join('、');
  return [
    i.key,
    `${KINDS[i.kind]}`,
    STATES[i.state] ?? String(i.state),
    `举报 ${i.reports}${reasons ? `（${reasons}）` : ''}`,
    `入队 ${i.queuedAt}${i.overdue ? ' 已超过48小时' : ''}`,
    `${i.author}：${i.text.replace(/\s+/g, ' ').slice(0, 60)}`,
  ].join(' | ');
}

/** Runs one command of the tool against the database: the lines to print and the exit code. */
export async function moderate(ctx: RepositoryContext, args: string[]): Promise<{ code: number; lines: string[] }> {
  const repo = moderationRepository(ctx);
  const [command, key] = args;
  if (command === 'list' && args.length === 1) {
    const queue = await repo.queue();
    return { code: 0, lines: queue.length ? queue.map(line) : ['审核队列为空'] };
  }
  if ((command === 'keep' || command === 'remove') && args.length === 2) {
    const item = parseItemKey(key);
    if (!item) return { code: 2, lines: [`无法识别的条目：${key}`, USAGE] };
    const done = await repo[command](item.kind, item.id);
    if (!done) return { code: 1, lines: [`条目不存在：${key}`] };
    return { code: 0, lines: [`${key} ${command === 'keep' ? '已保留，恢复显示' : '已删除'}`] };
  }
  return { code: 2, lines: [USAGE] };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  // the backend's database: DATABASE_URL's PostgreSQL database, else the SQLite file in DATA_DIR
  const file = join(process.env.DATA_DIR || join(repoRoot, 'data'), 'velbrin.sqlite');
  const target = process.env.DATABASE_URL?.trim() || file;
  // never made here: a database this tool made would hold no demo data, and the backend would take it as filled
  if (target === file && !existsSync(file)) {
    console.error(`没有找到数据库：${file}（先启动一次后端，或设置 DATA_DIR）`);
    process.exit(1);
  }
  const { db } = await openDatabase(target);
  const identity = (s: string) => s;
  const result = await moderate({ db, now: Date.now, media: identity, mediaInHtml: identity }, process.argv.slice(2));
  await db.close();
  for (const l of result.lines) (result.code === 0 ? console.log : console.error)(l);
  process.exitCode = result.code;
}
