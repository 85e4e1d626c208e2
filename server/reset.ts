// `npm run db:reset`: drops every table and seeds the demo data again. Stop the server first.
import { dropAndMigrate, openDatabase } from './db';
import { seed } from './seed';
import { loadSettings } from './settings';

const settings = loadSettings();
const db = openDatabase(settings.dataDir);
try {
  dropAndMigrate(db);
  seed(db, settings.now());
  console.log(`演示数据已重置：${settings.dataDir}`);
} finally {
  db.close();
}
