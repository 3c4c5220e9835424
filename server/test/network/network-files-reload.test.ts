/*
 * Follows one running app while its network files change on disk, first picked up by the watcher,
 * then on SIGHUP. The steps build on each other: a good change, a broken file that must leave the
 * former content in service, then a repaired file together with new line flags. Log lines are
 * collected in memory so that the report of the broken file can be checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { importFixture, tempDir } from '../gtfs/feed-fixtures.js';

describe('the network files read again while serving', () => {
  it('serves a changed file without a restart, keeps the previous content while one is malformed, and rebuilds the lines on new flags', async () => {
    const dir = tempDir();
    const networkDir = path.join(dir, 'network');
    fs.mkdirSync(networkDir);
    // Text is written untouched, which is what allows a broken JSON file further down.
    const write = (name: string, content: unknown) =>
      fs.writeFileSync(path.join(networkDir, name), typeof content === 'string' ? content : JSON.stringify(content));
    // Written before the app is built, so these fares are the ones it starts with.
    write('tarifs.json', [{ libelle: 'Ticket', type: 0, tarif: '1,50 €' }]);
    const transit = await importFixture();
    const settings = loadSettings({ DATA_DIR: dir, APP_DIR: dir, NETWORK_DIR: networkDir, GTFS_RT_TRIP_UPDATES: 'off' });
    const lines: string[] = [];
    const app = await buildApp({
      settings,
      clock: () => new Date('2027-01-12T07:55:00+01:00'),
      transit,
      watchNetworkFiles: true,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const fares = async () =>
      ((await app.inject('/Tarifs/get.do')).json() as { objets: { tarif: string }[] }).objets.map((f) => f.tarif);
    const lignes = async () =>
      (await app.inject('/DR/getLignes.do')).json() as { dataVersion: string; objets: { periurbain: boolean }[] };
    // The data version that the status and the line's vehicles tell, beside the network's own.
    const otherVersions = async () => [
      (await app.inject('/v1/status')).json().transit.dataVersion,
      (await app.inject('/v1/vehicles?idLigne=L1')).json().dataVersion,
    ];
    try {
      expect(await fares()).toEqual(['1,50 €']);
      const before = await lignes();
      expect(before.objets.map((line) => line.periurbain)).toEqual([false]);
      expect(await otherVersions()).toEqual([before.dataVersion, before.dataVersion]);

      // Watched: the change is served without a signal.
      write('tarifs.json', [{ libelle: 'Ticket', type: 0, tarif: '1,70 €' }]);
      // Polled because file changes are noticed after a delay that differs between systems.
      await expect.poll(fares, { timeout: 30_000 }).toEqual(['1,70 €']);

      // A new traffic item is served too, with the id the app opens it by.
      const infos = async () =>
        (
          (await app.inject('/TR/getInfosTrafic.do')).json() as {
            objets: { infosTempsReel: { titre: string; idInfo: string }[] };
          }
        ).objets.infosTempsReel;
      write('infos-trafic.json', { infosTempsReel: [{ titre: 'Grève', texte: '', lignes: ['L1'], url: '' }] });
      await expect.poll(async () => (await infos()).map((item) => item.titre), { timeout: 5000 }).toEqual(['Grève']);
      expect((await infos())[0].idInfo).toMatch(/^[\w-]{16}$/);

      write('tarifs.json', '[{"libelle": "Ticket",');
      // Calls the handlers within this process; no real signal is sent, so the default action of
      // ending the process cannot occur.
      process.emit('SIGHUP', 'SIGHUP');
      expect(await fares()).toEqual(['1,70 €']);
      // At least one report, not exactly one: the watcher may notice the broken file as well as
      // the signal.
      await expect
        .poll(
          () =>
            lines.filter((line) =>
              /tarifs\.json: not valid JSON .*the previous traffic info, fares and line flags keep serving/.test(line),
            ).length,
        )
        .toBeGreaterThan(0);
      // 50 is the error level in the logger's JSON lines.
      expect(lines.find((line) => line.includes('not valid JSON'))).toMatch(/"level":50/);

      write('tarifs.json', [{ libelle: 'Ticket', type: 0, tarif: '1,80 €' }]);
      write('lignes.json', { periurbain: ['L1'] });
      // One signal covers both files. The next request must already see the new fares, hence no
      // polling.
      process.emit('SIGHUP', 'SIGHUP');
      expect(await fares()).toEqual(['1,80 €']);
      const after = await lignes();
      expect(after.objets.map((line) => line.periurbain)).toEqual([true]);
      // The line flags are part of the data version, so clients can tell that their copy of the
      // lines is out of date.
      expect(after.dataVersion).not.toBe(before.dataVersion);
      expect(await otherVersions()).toEqual([after.dataVersion, after.dataVersion]);
    } finally {
      // Runs after a failed expectation too, so neither the listening server nor the watcher
      // outlives the test.
      await app.close();
      transit.close();
    }
  });
});
