/*
 * Opens the app in two tabs of one browser context, signs out in the first and checks that the
 * second follows by itself, with the landing screen, a toast and emptied storage. The second tab
 * must show the signed-in user's data before the sign-out, or there would be no session for it to
 * lose.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp } from './support/app-page';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });

describe('a session ended in another tab', () => {
  it('a sign-out in one tab shows the other tab the landing screen and says so, without a reload', async () => {
    const a = await openApp(env.browser, env.server.url);
    const homeA = new HomePage(a.page);
    await homeA.waitUntilLoaded();
    await homeA.chooseMenu('Login');
    await new LandingPage(a.page).signIn(`tab-${Date.now()}@example.test`, 'a long password', 'Ann');
    await homeA.waitUntilLoaded();
    await homeA.addItem('Tea', '1', 'green');
    await homeA.row('Tea').waitFor();

    // A second tab of the same browser: same cookie, same device storage.
    const b = await a.context.newPage();
    const logsB: string[] = [];
    // The captured console of openApp covers only its own page, so this tab gets a list of its
    // own, attached before loading so that no early line is missed.
    b.on('console', (m) => logsB.push(m.text()));
    await b.goto(env.server.url);
    const homeB = new HomePage(b);
    await homeB.row('Tea').waitFor();
    await b.getByRole('button', { name: 'Open lists' }).click();
    // The button is seen here first, so that its absence after the sign-out means something.
    await b.getByRole('button', { name: 'Delete Account' }).waitFor();
    // A mark on the page's window: a reload would lose it.
    await b.evaluate(() => ((window as unknown as { kept?: boolean }).kept = true));

    await homeA.chooseMenu('Logout');
    await new LandingPage(a.page).waitUntilShown();

    // Nothing is done in this tab after the sign-out, so the landing screen can appear only if the
    // tab learns of it on its own.
    await new LandingPage(b).waitUntilShown();
    await homeB.toast('You were signed out').waitFor();
    expect(await b.getByRole('button', { name: 'Delete Account' }).count()).toBe(0);
    expect(await b.evaluate(() => localStorage.getItem('pantrova.lists'))).toBeNull();
    expect(await b.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    // The tab that signed out was not told it was signed out.
    expect(await homeA.toast('You were signed out').count()).toBe(0);
    expect(logsB.filter((l) => l.includes('permission-denied'))).toEqual([]);
    await a.context.close();
  });
});
