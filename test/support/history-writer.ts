// A process that does nothing but add history entries into the History folder it is given, as fast as it
// can, until it is killed: "ready" and its process id on standard output once the first entries are in. Each entry's two texts
// name the same number, so a torn entry would show.
import { HistoryStore } from '../../src/main/history/history-store';

const folder = process.argv[2];
if (!folder) throw new Error('Usage: history-writer <History folder>');
const store = new HistoryStore(folder);
const picture = Buffer.alloc(3000, 0xab);
for (let n = 1; ; n += 1) {
  store.add({
    kind: 'screenshot',
    targetLanguage: 'German',
    original: `original ${n} ${'text '.repeat(200)}`,
    translation: `translation ${n} ${'Text '.repeat(200)}`,
    thumbnail: picture,
  });
  if (n === 20) process.stdout.write(`ready ${process.pid}\n`);
}
