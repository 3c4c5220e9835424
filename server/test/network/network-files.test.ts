/*
 * Checks the loading of the network's own files: each may be absent, but one that is present with
 * a wrong shape must raise an error that says where to look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadNetworkFiles } from '../../src/network/network-files.js';
import { tempDir } from '../gtfs/feed-fixtures.js';

/**
 * Keys are file names and values their raw text, so malformed content can be written as it is.
 */
function networkDir(files: Record<string, string>): string {
  const dir = tempDir('zelvan-network-');
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

describe('the network files', () => {
  it('are optional: a network without them has no flags, no traffic info and no fares', () => {
    // Absent files still give the full shape with empty lists.
    expect(loadNetworkFiles(networkDir({}))).toEqual({
      lineFlags: { periurbain: [], scolaire: [] },
      infosTrafic: { infosTempsReel: [], infosAnticipees: [] },
      tarifs: [],
    });
  });

  // The first row fails on a trailing comma; the others are valid JSON of the wrong shape, and
  // where an item is at fault the message quotes its title.
  it.each([
    ['tarifs.json', '[{"libelle": "Ticket",}]', /tarifs\.json: not valid JSON/],
    ['tarifs.json', '{"libelle": "Ticket"}', /tarifs\.json: must be a list/],
    ['lignes.json', '{"periurbain": "S1"}', /lignes\.json: "periurbain" must be a list of line ids/],
    ['infos-trafic.json', '{"infosTempsReel": [{"titre": "x", "lignes": [3]}]}', /"lignes" of "x"/],
    ['infos-trafic.json', '{"infosAnticipees": [{"titre": "y", "arrets": "GARE_1"}]}', /"arrets" of "y" must list stop ids/],
    ['infos-trafic.json', '{"infosTempsReel": [{"titre": "z", "traductions": {"en": {"titre": 3}}}]}', /"traductions" of "z"/],
  ])('stop the server with the file named when %s is malformed', (name, content, message) => {
    expect(() => loadNetworkFiles(networkDir({ [name]: content }))).toThrow(message);
  });
});
