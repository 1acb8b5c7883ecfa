// What a staff account's username, name and password must be, as the console's forms check them
// before sending and the service checks them again. Each check answers the text to show, or
// undefined when the value is fine.

export const MSG_USERNAME = '用户名须为2到32位字母、数字、下划线、点或连字符';
export const MSG_PASSWORD = '密码须为8到64位，且同时包含字母和数字';
export const MSG_REAL_NAME = '请填写姓名（不超过32个字）';

export function usernameProblem(username) {
  return /^[A-Za-z0-9_.-]{2,32}$/.test(username.trim()) ? undefined : MSG_USERNAME;
}

export function passwordProblem(password) {
  const fine = password.length >= 8 && password.length <= 64 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
  return fine ? undefined : MSG_PASSWORD;
}

export function realNameProblem(name) {
  const trimmed = name.trim();
  return trimmed !== '' && [...trimmed].length <= 32 ? undefined : MSG_REAL_NAME;
}
