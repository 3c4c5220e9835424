/*
 * Loads the transfer screen's code only when its empty child path is matched.
 */
import { Routes } from '@angular/router';

export const TRANSFER_ROUTES: Routes = [{ path: '', loadComponent: () => import('./transfer.page').then((m) => m.TransferPage) }];
