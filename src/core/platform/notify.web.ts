// The web has no background refresh: a closed or hidden tab is not woken, so nothing is
// notified outside the page; the banner and the tab badge say it when the page is looked at.
export async function prepareNotifications(): Promise<void> {}

export async function notifyLocal(_title: string, _body: string): Promise<void> {}
