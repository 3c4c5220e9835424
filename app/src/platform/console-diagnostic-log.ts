/*
 * Passes the parts of a log call unchanged to the console.
 */
import { Injectable } from '@angular/core';
import { DiagnosticLog } from './diagnostic-log';

@Injectable()
export class ConsoleDiagnosticLog extends DiagnosticLog {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
