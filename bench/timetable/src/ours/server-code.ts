/** Our server's modules, imported straight from its sources (tsx runs the TypeScript). */
export { importFeed } from '../../../../server/src/gtfs/import-feed.ts';
export { openTransitDb } from '../../../../server/src/gtfs/transit-db.ts';
export { loadNetworkFiles } from '../../../../server/src/network/network-files.ts';
export { NetworkService } from '../../../../server/src/network/network-service.ts';
export { TimetableService } from '../../../../server/src/timetable/timetable-service.ts';
export { parseServiceDate } from '../../../../server/src/gtfs/service-date.ts';
export { ActiveServices } from '../../../../server/src/gtfs/active-services.ts';
export { addDays, weekdayIndex } from '../../../../server/src/gtfs/service-date.ts';
export { serviceDayStart } from '../../../../server/src/gtfs/agency-time.ts';
