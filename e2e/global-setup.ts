// Before any journey: the H5 build they all run against must exist.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { h5Dir } from './backend';

export default function setup() {
  if (!existsSync(join(h5Dir(), 'index.html'))) throw new Error('H5 build missing: run npm run build:h5 first');
}
