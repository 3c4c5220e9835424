import { ScheduleHour } from './schedule-hours';

/**
 * How many rows are drawn after each step of a long timetable: whole rows, adding rows while the
 * step holds fewer than `perStep` departures (at least one row a step), the last step all of them.
 */
export function drawingSteps(rows: readonly ScheduleHour[], perStep: number): number[] {
  const steps: number[] = [];
  let inStep = 0;
  rows.forEach((row, index) => {
    inStep += row.minutes.length;
    const last = index === rows.length - 1;
    if (last || inStep + rows[index + 1].minutes.length > perStep) {
      steps.push(index + 1);
      inStep = 0;
    }
  });
  return steps;
}
