import { Pipe, PipeTransform } from '@angular/core';

/** The records in order, keeping only the first of each name (case counts; nameless ones share one name). */
export function uniqueByName<T extends { name?: unknown }>(records: readonly T[] | null | undefined): T[] {
  if (!records) return [];
  const seen = new Set<unknown>();
  return records.filter((record) => {
    if (seen.has(record.name)) return false;
    seen.add(record.name);
    return true;
  });
}

@Pipe({ name: 'uniqueName' })
export class UniqueNamePipe implements PipeTransform {
  transform<T extends { name?: unknown }>(records: readonly T[] | null | undefined, ..._ignored: unknown[]): T[] {
    return uniqueByName(records);
  }
}
