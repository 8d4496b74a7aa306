import { FEMALE_TEXT, MALE_TEXT } from '../domain/entity/DeviceUserInfo';

/** Who uses a bottle: the index is the `userSex` value the server keeps (0 male, 1 female). */
export enum UserSex {
  male = 0,
  female = 1,
}

/** "男" is male; every other text, "女" included, is female. */
export function toUserSexEnum(text: string): UserSex {
  return text === MALE_TEXT ? UserSex.male : UserSex.female;
}

/** The text a screen shows for a sex value: "男" for 0, "女" for anything else or nothing. */
export function userSexText(sex: number | undefined): string {
  return sex === UserSex.male ? MALE_TEXT : FEMALE_TEXT;
}

/** The choices of the sex drop-down, in order. */
export const SEX_CHOICES: readonly string[] = [MALE_TEXT, FEMALE_TEXT];
