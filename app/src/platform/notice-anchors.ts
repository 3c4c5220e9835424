/**
 * The element a short notice must keep clear of: a top notice shows below the title bar of the
 * screen in view, a bottom one above its floating button or the tab bar, never over them.
 */
export abstract class NoticeAnchors {
  abstract anchorFor(position: 'top' | 'bottom'): HTMLElement | undefined;
}
