import fs from 'node:fs';
import path from 'node:path';
import { exportBody, seedDiary } from './diary-factories.js';
import { startFunctionsServer } from './functions-server.js';
import { manyLogTypes, manyTypesLogs } from './many-types-diary.js';
import { MONTH_LOG_TYPES, monthOfLogs } from './month-diary.js';

/**
 * Writes the PDF report of a month of varied logs in English and in Greek, and one of many log types
 * with long names over fourteen months, into the folder given (default: the current one), made by the
 * real server's export, to be looked at page by page:
 *   npx tsx src/functions/testing/write-sample-reports.ts /tmp/reports
 */
async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? '.');
  fs.mkdirSync(dir, { recursive: true });
  const server = await startFunctionsServer();
  try {
    for (const language of ['en', 'el'] as const) {
      const uid = `sample-${language}`;
      const client = await server.connect(uid);
      const name = language === 'el' ? 'Μαρία Παπαδοπούλου' : 'Ann Example';
      const profileId = await seedDiary(client, uid, { logs: monthOfLogs(), language, name });
      await client.close();
      const body = exportBody(profileId, 'pdf', {
        keys: MONTH_LOG_TYPES,
        allDates: false,
        startDate: '2020-03-01',
        endDate: '2020-03-31',
        language,
      });
      const response = await server.call('exportLogs/pdf', { uid, body });
      if (response.status !== 200) throw new Error(`The export answered ${response.status}`);
      const { url } = (await response.json()) as { url: string };
      const file = path.join(dir, `report-${language}.pdf`);
      fs.writeFileSync(file, new Uint8Array(await (await fetch(url)).arrayBuffer()));
      console.log(file);
    }
    const uid = 'sample-many';
    const client = await server.connect(uid);
    const profileId = await seedDiary(client, uid, { logs: manyTypesLogs(), name: 'Ann Example' });
    await client.close();
    const body = { ...exportBody(profileId, 'pdf', { language: 'en' }), logTypes: manyLogTypes() };
    const response = await server.call('exportLogs/pdf', { uid, body });
    if (response.status !== 200) throw new Error(`The export answered ${response.status}`);
    const { url } = (await response.json()) as { url: string };
    const file = path.join(dir, 'report-many.pdf');
    fs.writeFileSync(file, new Uint8Array(await (await fetch(url)).arrayBuffer()));
    console.log(file);
  } finally {
    await server.stop();
  }
}

await main();
