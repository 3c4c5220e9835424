/**
 * The code of home's parts that come after its first step: the favourite rows (sliding,
 * reordering, times, reminders), the nearest stations' rows and the pull-to-refresh. These are the
 * modules of the template's deferred blocks (a component or pipe used only inside one of them
 * belongs here too), asked for once any first screen is drawn: home then still draws its rows
 * offline when the app was opened on another screen and no service worker keeps its files.
 */
export function loadHomeLaterCode(): Promise<unknown> {
  return Promise.all([
    import('@ionic/angular/ion-icon'),
    import('@ionic/angular/ion-list'),
    import('@ionic/angular/ion-item'),
    import('@ionic/angular/ion-label'),
    import('@ionic/angular/ion-item-sliding'),
    import('@ionic/angular/ion-item-options'),
    import('@ionic/angular/ion-item-option'),
    import('@ionic/angular/ion-note'),
    import('@ionic/angular/ion-reorder-group'),
    import('@ionic/angular/ion-reorder'),
    import('@ionic/angular/ion-refresher'),
    import('@ionic/angular/ion-refresher-content'),
    import('../../components/my-line-badge.component'),
    import('../../components/my-passage-reminders.component'),
    import('../../components/my-waiting-time.component'),
    import('../../pipes/distance.pipe'),
    import('../../platform/native-aria'),
  ]);
}
