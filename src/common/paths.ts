// Paths of the screens that several places open.
import type { ScreenPath } from '@/screens';

/**
 * Puts a slash before `ScreenPath`, so a constant below fails to compile when the rest of its text
 * is not a `ScreenPath`.
 */
type ScreenUrl = `/${ScreenPath}`;

export const LOGIN_PATH: ScreenUrl = '/pages/login/login';
export const HOME_PATH: ScreenUrl = '/pages/home/home';
export const COURSE_PATH: ScreenUrl = '/pages/course/course';
export const FIND_PATH: ScreenUrl = '/pages/find/find';
export const USER_PATH: ScreenUrl = '/pages/user/user';
export const NEWS_DETAIL_PATH: ScreenUrl = '/pages/news/news';
