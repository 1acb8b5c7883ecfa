// Paths of the screens that several places open.

export const LOGIN_PATH = '/pages/login/login';
export const HOME_PATH = '/pages/home/home';
export const COURSE_PATH = '/pages/course/course';
export const FIND_PATH = '/pages/find/find';
export const USER_PATH = '/pages/user/user';
export const NEWS_DETAIL_PATH = '/pages/news/news';
