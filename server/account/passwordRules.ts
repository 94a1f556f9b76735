import { charCount } from '../../contract/fieldRules'

export const PASSWORD_LENGTH = '密码应为6-23个字符'
export const PASSWORD_COMMON = '密码太常见，请换一个更难猜的密码'
export const PASSWORD_REPEATED = '密码不能由同一个字符重复组成'

/**
 * The passwords tried first by anyone guessing (frequency lists of leaked
 * passwords, Chinese and international), those of 6 to 23 characters.
 */
const COMMON = new Set(`
123456 123456789 12345678 1234567 1234567890 12345678910 password password1 password123 passw0rd p@ssw0rd
qwerty qwerty123 qwertyuiop qwe123 123qwe qweasd qweasdzxc 1qaz2wsx 1q2w3e 1q2w3e4r 1q2w3e4r5t q1w2e3r4
zxcvbnm zxcvbn asdfgh asdfghjkl asd123 zxc123 qazwsx abc123 abc123456 abcd1234 abcdef abcdefg 123abc
a123456 a12345678 aa123456 123456a 123456aa 123456abc 123456789a qq123456 1234qwer 1qazxsw2 a1b2c3
123123 123123123 123321 654321 987654 987654321 12341234 12344321 112233 11223344 121212 131313 123654
147258 147258369 147852 147852369 159753 159357 258369 321321 456789 789456 789456123 100200 110110
520520 521521 5201314 5211314 1314520 1314521 7758521 woaini woaini1314 woaiwojia wodemima iloveyou
iloveyou1 admin admin123 admin888 root123 letmein welcome monkey dragon football baseball sunshine
princess superman michael shadow master trustno1 computer internet 666888 888666 168168 518518
`.split(/\s+/).filter(Boolean))

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  const n = charCount(password)
  if (n < 6 || n > 23) return PASSWORD_LENGTH
  if (new Set([...password]).size === 1) return PASSWORD_REPEATED
  if (COMMON.has(password.toLowerCase())) return PASSWORD_COMMON
  return undefined
}
