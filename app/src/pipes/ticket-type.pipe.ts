import { Pipe, PipeTransform } from '@angular/core';

/** Fixed French labels, shown as they are in every language. */
export const TICKET_SINGLE = 'titre au voyage';
export const TICKET_MONTHLY = 'abonnement mensuel';
export const TICKET_YEARLY = 'abonnement annuel';

/** The label of a fare's type code, compared as a number (0 and "0" alike). */
export function ticketTypeLabel(type: unknown): string {
  if (type === null || type === undefined || type === '') return TICKET_YEARLY;
  switch (Number(type)) {
    case 0:
      return TICKET_SINGLE;
    case 1:
      return TICKET_MONTHLY;
    default:
      return TICKET_YEARLY;
  }
}

@Pipe({ name: 'ticketType' })
export class TicketTypePipe implements PipeTransform {
  transform(type: unknown): string {
    return ticketTypeLabel(type);
  }
}
