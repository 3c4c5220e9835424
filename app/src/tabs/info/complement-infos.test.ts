/*
 * Covers two steps: reading a complement's HTML table into station and info pairs, and attaching
 * those pairs to the planned items of an answer. The second step also fills in absent image `alt`
 * attributes and drops list entries that are not items. Cell content is expected as HTML, so
 * entities and inline tags stay as sent.
 */
import { InfoItem } from '../../services/records';
import { parseComplement, withComplementInfos } from './complement-infos';

const item = (complement?: string): InfoItem => ({
  titre: 'Travaux',
  texte: 't',
  lignes: [],
  url: 'https://example.org',
  complement,
});

describe('the complement grid', () => {
  it('takes a header row then data rows, two cells each, as HTML', () => {
    const html =
      '<table><tr><th>Arrêt</th><th>Info</th></tr><tr><td>Mairie &amp; <b>Halles</b></td><td>Reporté à <i>Gare</i></td></tr>' +
      '<tr><td>Port</td><td>Fermé</td></tr></table>';
    expect(parseComplement(html)).toEqual([
      { station: 'Arrêt', info: 'Info' },
      { station: 'Mairie &amp; <b>Halles</b>', info: 'Reporté à <i>Gare</i>' },
      { station: 'Port', info: 'Fermé' },
    ]);
  });

  // A row counts when it has exactly two header cells or exactly two data cells. In the mixed row
  // the two `th` win over three `td`. In the nested case the outer row has three `td` at any depth
  // and gives nothing, while the inner row has two and gives the pair.
  it.each([
    ['three data cells', '<tr><td>a</td><td>b</td><td>c</td></tr>', []],
    ['one header and one data cell', '<tr><th>a</th><td>b</td></tr>', []],
    [
      'two header cells among data cells',
      '<tr><th>a</th><td>x</td><th>b</th><td>y</td><td>z</td></tr>',
      [{ station: 'a', info: 'b' }],
    ],
    ['no row at all', '<p>Rien</p>', []],
    [
      'cells at any depth, nested tables included',
      '<tr><td><table><tr><td>a</td><td>b</td></tr></table></td></tr>',
      [{ station: 'a', info: 'b' }],
    ],
  ])('reads a row with %s', (_case, rows, expected) => {
    expect(parseComplement(`<table>${rows}</table>`)).toEqual(expected);
  });

  it('never runs what the HTML holds while parsing it', () => {
    const onerror = vi.fn();
    // An inline handler looks names up on `window`, so the mock must be placed there for `zvHit()`
    // to reach it.
    (window as unknown as Record<string, unknown>)['zvHit'] = onerror;
    const rows = parseComplement(
      '<table><tr><td><img src="x" onerror="zvHit()"></td><td><script>zvHit()</script>ok</td></tr></table>',
    );
    // Shows that the row was really parsed, so the check on the mock is about content that was
    // read.
    expect(rows).toHaveLength(1);
    expect(onerror).not.toHaveBeenCalled();
  });

  it('adds rows to the planned items that have a complement and copes with missing lists', () => {
    const answer = {
      infosTempsReel: [item('<table><tr><td>a</td><td>b</td></tr></table>')],
      infosAnticipees: [item('<table><tr><td>a</td><td>b</td></tr></table>'), item(), item('')],
    };
    const shown = withComplementInfos(answer);
    expect(shown.infosAnticipees!.map((planned) => planned['complementInfos'])).toEqual([
      [{ station: 'a', info: 'b' }],
      undefined,
      undefined,
    ]);
    expect(shown.infosTempsReel![0]['complementInfos']).toBeUndefined();
    // The answer passed in must stay unchanged: rows go on copies of its items.
    expect(answer.infosAnticipees[0]).not.toHaveProperty('complementInfos');
    expect(withComplementInfos({})).toEqual({});
    // The null and the string are removed from the lists, leaving the one real item in each.
    const holes = withComplementInfos({ infosTempsReel: [null, item()], infosAnticipees: [null, 'x', item()] } as never);
    expect([holes.infosTempsReel!.length, holes.infosAnticipees!.length]).toEqual([1, 1]);
  });

  it('gives images without alt an empty one in the rich texts, and leaves other text as sent', () => {
    const shown = withComplementInfos({
      infosTempsReel: [item(), { ...item(), texte: '<p>Plan</p><img src="x" onerror="hit()"><img src="y" alt="Plan">' }],
      infosAnticipees: [item('<table><tr><td>a &amp; b</td><td><img src="z"></td></tr></table>')],
    });
    // Only the image without `alt` gains an empty one; the existing `alt="Plan"` and the other
    // attributes stay, and plain text comes back unchanged.
    expect(shown.infosTempsReel!.map((real) => real.texte)).toEqual([
      't',
      '<p>Plan</p><img src="x" onerror="hit()" alt=""><img src="y" alt="Plan">',
    ]);
    expect(shown.infosAnticipees![0]['complementInfos']).toEqual([{ station: 'a &amp; b', info: '<img src="z" alt="">' }]);
  });
});
