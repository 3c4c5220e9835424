/**
 * The code of home's parts that come after its first rows: the favourite rows (sliding, reordering,
 * times, reminders) and the pull-to-refresh. The same modules as the template's deferred blocks,
 * asked for once any first screen is drawn, so that home still draws them offline when the app was
 * opened on another screen and no service worker keeps its files.
 */
export function loadHomeLaterCode(): Promise<unknown> {
  return Promise.all([
    import('@ionic/angular/ion-item-sliding'),
    import('@ionic/angular/ion-item-options'),
    import('@ionic/angular/ion-item-option'),
    import('@ionic/angular/ion-reorder-group'),
    import('@ionic/angular/ion-reorder'),
    import('../../components/my-passage-reminders.component'),
    import('../../components/my-waiting-time.component'),
    import('@ionic/angular/ion-refresher'),
    import('@ionic/angular/ion-refresher-content'),
  ]);
}
