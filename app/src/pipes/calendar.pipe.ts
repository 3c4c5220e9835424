import { Pipe, PipeTransform, inject } from '@angular/core';
import { DateLibrary } from '../platform/date-library';

/** A timestamp (ms) in the date library's calendar form and locale; nothing before the first update. */
@Pipe({ name: 'calendar' })
export class CalendarPipe implements PipeTransform {
  private readonly dates = inject(DateLibrary);

  transform(timestamp: number | null | undefined, _form: 'calendar' = 'calendar'): string {
    if (timestamp === null || timestamp === undefined) return '';
    return this.dates.calendar(timestamp);
  }
}
