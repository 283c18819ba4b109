// Apart from stack.ts, so scripts outside the test runner (the screen bench) can start
// a stack without loading the runner.
import { afterAll, beforeAll } from 'vitest';
import { startStack, type Stack, type StackOptions } from './stack';

/**
 * One service (and its data) for the tests of the calling file or `describe`: started
 * before them, removed after them. Use the returned stack inside the tests.
 */
export function useStack(options: StackOptions = {}): Stack {
  let current: Stack | null = null;
  beforeAll(async () => {
    current = await startStack(options);
  });
  afterAll(async () => {
    await current?.destroy();
    current = null;
  });
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!current) throw new Error(`the stack runs only while the tests do (read "${String(key)}" outside them)`);
      return current[key as keyof Stack];
    },
  });
}
