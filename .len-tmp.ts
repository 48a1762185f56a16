/*
 * Prints textLength's count for the user agreement, then its own length.
 */
import { userAgreement } from './app/src/lib/legal/userAgreement'
import { textLength } from './app/src/lib/legal/blocks'
console.log(textLength(userAgreement), userAgreement.length)
