// Runs before each journey file, in its own module registry: that file's backend.
import { afterAll, beforeAll } from 'vitest';
import { startBackend } from './backend';
import { useBackend } from './support';

beforeAll(async () => {
  useBackend(await startBackend());
});

afterAll(async () => {
  await useBackend(undefined)?.close();
});
