/** Temporary stand-in until the contacts feature lands: no name is ever found. */
export function searchNameTTA(_number: string): string {
  return '';
}
