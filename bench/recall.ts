// Recall at 10,000 messages: whether each planted fact reaches the "memory"
// member when a later question asks about it, how long a choice takes, and how
// long building the index takes (as after a restore). In Node on the same
// sqlite-wasm build the app's SQLite worker runs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type { ConversationView } from '../src/features/chat';
import type * as Chat from '../src/features/chat';
import type * as Recall from '../src/features/recall';
import type * as Ids from '../src/core/ids';
import type * as PlatformIndex from '../src/platform';
import type * as NodePlatform from '../src/platform/node';
import { Report } from './report';
import { maxAtMost, median, medianUnder, ms, noTarget } from './stats';
import { MESSAGE_COUNT, recallSet } from './recall-set';

/**
 * Repeats only the two index builds; each question is asked and timed once.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
const percent = (v: number) => `${v.toFixed(1)} %`;

/** The trigrams of each word, as a trigram index would match Latin text. */
const wordTrigrams = (words: string[]) =>
  words.flatMap((w) => Array.from({ length: Math.max(0, w.length - 2) }, (_, i) => w.slice(i, i + 3)));

/**
 * Times the index built from the conversation in memory, then from the saved file, then asks every
 * question, and last tries the same questions on plain FTS5 tables. The steps share one platform
 * and one soulmate id, so their order matters: the questions meet the index as the last rebuild
 * left it.
 */
export async function benchRecall(projectDir = '.'): Promise<Report> {
  const report = new Report();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-recall-'));
  // The checkout's own modules, its stylesheets and all, as the app has them.
  const vite = await createServer({
    root: path.resolve(projectDir),
    configFile: path.resolve(projectDir, 'vite.config.ts'),
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    // Loaded through Vite from `projectDir`, so a reference checkout runs its own code. The casts
    // use this checkout's types and check nothing at run time.
    const { platform, setPlatform } = (await vite.ssrLoadModule('/src/platform/index.ts')) as typeof PlatformIndex;
    const { createNodePlatform } = (await vite.ssrLoadModule('/src/platform/node/index.ts')) as typeof NodePlatform;
    const { Conversation, ConversationStore, contextWindowStart } = (await vite.ssrLoadModule(
      '/src/features/chat/index.ts',
    )) as typeof Chat;
    const {
      chooseRecall,
      forgetRecall,
      prepareRecall,
      queryTrigrams,
      queryWords,
      rebuildRecallIndexes,
      recallSettled,
    } = (await vite.ssrLoadModule('/src/features/recall/index.ts')) as typeof Recall;
    // Comes before the store and recall calls below. Its root lies in the temporary directory that
    // the `finally` block deletes.
    setPlatform(await createNodePlatform({ root: path.join(dir, 'platform') }));
    const { messages, facts } = recallSet();
    const entries = messages.map((m) =>
      m.role === 'user' ? Conversation.user(m.content) : Conversation.girlfriend('assistant', m.content),
    );
    const soulmateId = 'bench-gf';
    // `length` is read once, when the view is made, while `at` reads the array itself, so a list
    // must not grow or shrink afterwards.
    const view = (list: Chat.Conversation[]): ConversationView => ({ length: list.length, at: (i) => list[i] });

    const builds: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Each run starts from a forgotten index, and the forgetting stays outside the timed span.
      await forgetRecall(soulmateId);
      const t0 = performance.now();
      await prepareRecall({ soulmateId, conversation: view(entries) });
      builds.push(performance.now() - t0);
    }
    // After a restore: from her file, as the background rebuild reads it.
    const { girlfriendId } = (await vite.ssrLoadModule('/src/core/ids.ts')) as typeof Ids;
    // Saved once, before the loop and untimed, so the rebuilds have a file to read.
    await ConversationStore.save(girlfriendId(soulmateId), entries);
    const rebuilds: number[] = [];
    for (let run = 0; run < runs; run++) {
      await forgetRecall(soulmateId);
      const t0 = performance.now();
      await rebuildRecallIndexes();
      rebuilds.push(performance.now() - t0);
    }

    // Pinned memories about other things, so their ranking is part of each choice.
    const memories = Array.from({ length: 100 }, (_, i) => `She likes the song number ${i} on the radio.`);
    const times: number[] = [];
    let found = 0;
    const missed: string[] = [];
    for (const { fact, question } of facts) {
      // A new array for each question: `entries` stays as it was, and no question sees the ones
      // asked before it.
      const asked = [...entries, Conversation.user(question)];
      const conversation = view(asked);
      const windowStart = contextWindowStart(conversation);
      const t0 = performance.now();
      const choice = await chooseRecall({ soulmateId, message: question, memories, windowStart, conversation });
      times.push(performance.now() - t0);
      // Sends are a reply apart: what the index does after a choice is done before the next.
      await recallSettled();
      if (choice.recalled.some((r) => r.content.includes(fact)) || choice.memories.some((m) => m.includes(fact))) {
        found++;
      } else {
        missed.push(question);
      }
    }
    const share = (100 * found) / facts.length;

    report.text(
      `recall (${MESSAGE_COUNT.toLocaleString('en')} messages, ${facts.length} planted facts, ${memories.length} memories, Node)`,
    );
    report.figure(`the fact in the "memory" member (${found} of ${facts.length})`, [share], percent, {
      text: 'at least 90 %',
      // There is one value, so the median is the share itself, unrounded: 50 of 55 gives 90.9 and
      // passes, 49 gives 89.1 and does not.
      met: (values) => median(values) >= 90,
    });
    report.figure('choosing what to recall, per question', times, ms, medianUnder(20, ms));
    report.figure(
      `building the index of ${MESSAGE_COUNT.toLocaleString('en')} messages`,
      builds,
      ms,
      maxAtMost(2000, ms),
    );
    report.figure('built again from her file after a restore', rebuilds, ms, maxAtMost(2000, ms));
    for (const q of missed) report.text(`  missed: ${q}`);

    // The same questions against other FTS5 set-ups: why the index stems, folds and adds trigrams.
    const variants: [name: string, tokenizer: string, terms: (q: string) => string[]][] = [
      ['unicode61, words only', 'unicode61', queryWords],
      ['porter unicode61, words only', 'porter unicode61 remove_diacritics 2', queryWords],
      [
        'trigram, everything',
        'trigram remove_diacritics 1',
        (q) => [...queryTrigrams(q), ...wordTrigrams(queryWords(q))],
      ],
    ];
    const db = await platform().sql.open('bench-variants.db');
    // Worked out once, with a one-character question, and used for every variant and question
    // below; the loop above works it out per question.
    const windowStart = contextWindowStart(view([...entries, Conversation.user('?')]));
    for (const [name, tokenizer, terms] of variants) {
      // An FTS5 table's tokenizer is fixed when it is created, so each variant needs a new table.
      await db.execute('DROP TABLE IF EXISTS v');
      await db.execute(`CREATE VIRTUAL TABLE v USING fts5(body, tokenize='${tokenizer}')`);
      await db.batch(
        messages.map((m, i) => ({ sql: 'INSERT INTO v(rowid, body) VALUES (?, ?)', params: [i + 1, m.content] })),
      );
      let hits = 0;
      for (const { at, question } of facts) {
        // Each term becomes a quoted FTS5 string with inner quotes doubled, so nothing in a
        // question is read as query syntax. In the trigram variant a word such as "name" adds
        // "nam" and "ame"; a word under three letters adds nothing.
        const list = terms(question).map((t) => `"${t.replace(/"/g, '""')}"`);
        // Counts as a miss, since the share below still divides by all the facts.
        if (list.length === 0) continue;
        // Any one term is enough to match, and the best eight rows are kept. Rowids are message
        // index + 1, so `rowid <= windowStart` lets through the indices below `windowStart`.
        const rows = await db.query('SELECT rowid FROM v WHERE v MATCH ? AND rowid <= ? ORDER BY rank LIMIT 8', [
          list.join(' OR '),
          windowStart,
        ]);
        // The fact's own message must be among the eight: the one at index 136 is rowid 137. Other
        // messages sharing its words do not count.
        if (rows.some((r) => Number(r.rowid) === at + 1)) hits++;
      }
      report.figure(
        `  instead: ${name} (${hits} of ${facts.length})`,
        [(100 * hits) / facts.length],
        percent,
        noTarget,
      );
    }
    await db.close();
  } catch (e) {
    // An error becomes a line in the report instead of ending the whole bench run, and the figures
    // recorded before it stay.
    report.failed('recall', e);
  } finally {
    await vite.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return report;
}
