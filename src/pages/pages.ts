import type { ScreenName } from '../providers/navigator/navigator';

/** The root screen when the app opens. */
export const FirstRunPage: ScreenName = 'LoginPage';
/** Shown as root after a sign-in or a resumed session. */
export const MainPage: ScreenName = 'HomePage';
/** Shown as root after a logout. */
export const StartPage: ScreenName = 'LoginPage';
