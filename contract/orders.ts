/** An order number of the shopping platform's reports: letters, digits, "_" and "-", at most 64. */
export const ORDER_NO_PATTERN = /^[\w-]{1,64}$/

export const isOrderNo = (text: string): boolean => ORDER_NO_PATTERN.test(text)
