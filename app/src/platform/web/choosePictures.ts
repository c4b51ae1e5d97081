/*
 * Opens the browser's file chooser through a temporary input and resolves with the picked files,
 * or an empty list on cancel; the promise never rejects.
 */
import type { ChooseOptions, ChosenPicture } from '../pictures'

/** A hidden file input: the browser's album (and, on phones, its camera). */
export function choosePictures(options: ChooseOptions): Promise<ChosenPicture[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType ?? ['album', 'camera']
    // Only a request for the camera alone sets `capture`; with both sources the browser offers its
    // usual choice.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let done = false
    const finish = (list: ChosenPicture[]) => {
      // Whichever event comes first settles the promise and removes the input; later ones do
      // nothing.
      if (done) return
      done = true
      input.remove()
      resolve(list)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, size: f.size, file: f })))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}
