import { UrlTree } from '@angular/router';

export const TAB_NAMES = ['home', 'search', 'map', 'info', 'tarif'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The tab whose outlet the address fills, e.g. "search" for "/tabs/(search:search)". */
export function activeTab(url: UrlTree): TabName | undefined {
  const shell = url.root.children['primary'];
  if (!shell) return undefined;
  return TAB_NAMES.find((name) => name in shell.children);
}

/** The address that shows a tab's own screen. */
export const tabAddress = (name: TabName) => `/tabs/(${name}:${name})`;
