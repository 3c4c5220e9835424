import { Station } from '../../services/records';

const SVG = 'http://www.w3.org/2000/svg';

/** A clock drawn inline: the window lives outside the app's templates, so no icon component reaches it. */
function clockIcon(document: Document): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.style.verticalAlign = '-2px';
  const face = document.createElementNS(SVG, 'circle');
  face.setAttribute('cx', '12');
  face.setAttribute('cy', '12');
  face.setAttribute('r', '9');
  const hands = document.createElementNS(SVG, 'path');
  hands.setAttribute('d', 'M12 7v5l3 3');
  for (const part of [face, hands]) {
    part.setAttribute('fill', 'none');
    part.setAttribute('stroke', 'currentColor');
    part.setAttribute('stroke-width', '2');
    svg.append(part);
  }
  return svg;
}

/**
 * The info window's content: a clock icon and the station's name as plain text, centred in a
 * block 100px wide whose element id is the station's id. Tapping it (or Enter and Space on it)
 * hands that id to `onOpen`.
 */
export function stationInfoBlock(document: Document, station: Station, onOpen: (id: string) => void): HTMLElement {
  const block = document.createElement('div');
  block.id = String(station.id);
  block.className = 'station-info';
  block.style.width = '100px';
  block.style.textAlign = 'center';
  block.style.cursor = 'pointer';
  block.setAttribute('role', 'button');
  block.tabIndex = 0;
  block.append(clockIcon(document), document.createTextNode(' ' + station.name));
  block.addEventListener('click', () => onOpen(block.id));
  block.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onOpen(block.id);
  });
  return block;
}
