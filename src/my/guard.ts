/**
 * One run at a time: while a save (or another step of a form) runs, further taps are ignored.
 * `busy` is reactive, for a loading button.
 */
import { ref, type Ref } from 'vue';

export interface Guard {
  busy: Ref<boolean>;
  /** Runs `step` unless one is running; resolves to undefined for an ignored tap. */
  run<T>(step: () => Promise<T>): Promise<T | undefined>;
}

export function createGuard(): Guard {
  const busy = ref(false);
  return {
    busy,
    async run(step) {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await step();
      } finally {
        busy.value = false;
      }
    },
  };
}
