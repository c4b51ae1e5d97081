/*
 * Disposes mounted pages after each test, then empties the document body.
 */
import { afterEach } from 'vitest'
import { disposeMounted } from './mountPage'

afterEach(() => {
  disposeMounted()
  document.body.innerHTML = ''
})
