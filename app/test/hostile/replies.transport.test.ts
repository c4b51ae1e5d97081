// Every built page against malformed replies (transport): no uncaught error, no blank page, no "undefined", "NaN" or
// "[object Object]" on screen.
import { describe } from 'vitest'
import { TRANSPORT } from './pages'
import { everyPageAgainst } from './run'

describe('every built page against malformed replies', () => everyPageAgainst(TRANSPORT))
