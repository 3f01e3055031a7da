/**
 * The one page the request layer opens itself: the login page, relaunched when the session ends (and after
 * sign-out). It sits here, not in an area wing, because the request layer imports no wing.
 */
export const LOGIN_PAGE = '/pages/login/index';
