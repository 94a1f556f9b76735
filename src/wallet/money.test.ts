/*
 * Runs the wallet's pure rules on tables of typed text and stored balances, without a DOM. The
 * cases follow an amount from raw typing through the whole-yuan cut and the checks to the text
 * that is sent, then cover the balance left afterwards and the reading of a stored one.
 */
import { describe, expect, it } from 'vitest'
import { amountField, amountInput, balanceAfter, digitsOnly, storedBalance, wholeYuan, withdrawalProblem, WithdrawalText } from './money'

describe('withdrawal rules', () => {
  it.each([
    ['12a3', '123'],
    ['-30', '30'],
    [' 5 ', '5'],
    ['１２', ''],
    ['1e3', '13'],
    ['', ''],
  ])('should keep only the ASCII digits of %j when it is typed', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
    expect(wholeYuan(typed)).toEqual({ value: kept, cut: false })
  })

  it.each([
    ['120.5', '120'],
    ['1.5', '1'],
    ['120.', '120'],
    ['.5', ''],
    ['1.2.3', '1'],
    ['1a2.9', '12'],
    ['120．5', '120'],
    ['120。5', '120'],
  ])('should drop the decimal point of %j and the digits after it, not join them', (typed, kept) => {
    expect(wholeYuan(typed)).toEqual({ value: kept, cut: true })
  })

  // Each list is the field's text after successive inputs, and the last number counts how often
  // the message is said.
  it.each<[string, string[], string, number]>([
    ['typed key by key', ['1', '12', '120', '120.', '120.5', '120.55'], '120', 1],
    ['pasted at once', ['120.5'], '120', 1],
    ['typed on after a deletion', ['1', '12', '12.', '12.5', '1', '15'], '15', 1],
    ['a digit put in front after the cut', ['9', '9.', '19'], '19', 1],
    ['a second point after a deletion', ['1.', '', '2', '2.'], '2', 2],
    ['no point at all', ['1', '12', '12a', '12a3'], '123', 0],
  ])('should keep whole yuan of an amount %s and say it once per dropped point', (_name, inputs, shown, said) => {
    // `cutAt` has to be carried from one input to the next. After "12." it is "12", so "12.5"
    // stays 12; the deletion to "1" clears it, and "15" then counts in full.
    let cutAt: string | undefined
    let field = ''
    let times = 0
    for (const input of inputs) {
      const next = amountInput(input, cutAt)
      cutAt = next.cutAt
      field = next.value
      if (next.say) times++
    }
    expect(field).toBe(shown)
    expect(times).toBe(said)
  })

  // The cut comes before the checks: 4.9 becomes 4 and falls under the minimum, and 0.9 becomes 0
  // and is invalid.
  it.each([
    ['120.5', '500', undefined, '120'],
    ['4.9', '500', WithdrawalText.tooLittle, '4'],
    ['0.9', '500', WithdrawalText.invalid, '0'],
  ])('should check and send %j as whole yuan', (typed, coin, problem, sent) => {
    expect(withdrawalProblem(typed, coin)).toBe(problem)
    expect(amountField(typed)).toBe(sent)
  })

  // The order of the checks decides the message: 4 against a balance of 3 breaks two rules and
  // reports the balance. 51 against 50.99 shows that the cents of the balance count.
  it.each([
    ['', '50', WithdrawalText.invalid],
    ['0', '50', WithdrawalText.invalid],
    ['000', '50', WithdrawalText.invalid],
    ['60', '50', WithdrawalText.tooMuch],
    ['51', '50.99', WithdrawalText.tooMuch],
    ['4', '50', WithdrawalText.tooLittle],
    ['5', '50', undefined],
    ['50', '50', undefined],
    ['50', '50.00', undefined],
    ['30', '100', undefined],
    // no balance stored or an unreadable one leaves nothing to withdraw
    ['5', undefined, WithdrawalText.tooMuch],
    ['5', '', WithdrawalText.tooMuch],
    ['5', 'abc', WithdrawalText.tooMuch],
    // the balance check comes before the minimum
    ['4', '3', WithdrawalText.tooMuch],
  ])('should answer %j with a stored balance of %j by %j', (typed, coin, message) => {
    expect(withdrawalProblem(typed, coin)).toBe(message)
  })

  // Plain floating-point subtraction would turn 10.2 − 5 into 5.199999999999999. The results are
  // compared as text, so the closing zero of 226.80 matters too.
  it.each([
    ['100', '30', '70'],
    ['10.2', '5', '5.2'],
    ['256.80', '30', '226.80'],
    ['0.3', '0', '0.3'],
    ['5', '5', '0'],
  ])('should store %s less %s as %j when a withdrawal is accepted', (coin, amount, left) => {
    expect(balanceAfter(coin, amount)).toBe(left)
  })

  it('should send the amount without leading zeros when it was typed with them', () => {
    expect(amountField('0030')).toBe('30')
  })

  // An infinite balance would let every amount past the balance check, so it reads as 0 like other
  // unusable values.
  it.each([
    ['12.5', 12.5],
    [undefined, 0],
    ['NaN', 0],
    ['Infinity', 0],
  ])('should read the stored balance %j as %d', (coin, value) => {
    expect(storedBalance(coin)).toBe(value)
  })
})
