/*
 * Pins down the two rich-text helpers by input and output. The formatting cases compare whole
 * strings, because the helper rewrites HTML by regular expressions and whatever they don't match
 * has to come out unchanged. The cleaning cases parse the result into a detached element and query
 * that, so they don't depend on how the sanitiser writes its markup.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText, formatRichText } from './richtext'

/**
 * Stops before the closing bracket: the style goes in right after "<img", and each case appends
 * the attributes and bracket that follow it.
 */
const IMG = '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"'

describe('formatRichText', () => {
  // In the first picture case the width, height and style attributes go with their leading blanks,
  // leaving <img src="a.png">, and then the fixed style is put in. "<IMG" comes out in lower case
  // because the opening is replaced by a literal.
  it.each([
    ['nothing', undefined, ''],
    ['picture sizes in double quotes', '<img src="a.png" width="750" height="300" style="width:750px">', `${IMG} src="a.png">`],
    ['picture sizes in single quotes', "<IMG src='a.png' width='750' style='border:1px'/>", `${IMG} src='a.png'/>`],
    ['a fixed width in a paragraph keeps the colour', '<p style="width:500px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['min-width is replaced as well', '<div style="min-width:600px;padding:0;">x</div>', '<div style="min-max-width:100%;padding:0;">x</div>'],
    ['a width with no ";" stays', '<p style="color:red;width:500px">x</p>', '<p style="color:red;width:500px">x</p>'],
    ['single-quoted styles outside pictures stay', "<p style='width:500px;'>x</p>", "<p style='width:500px;'>x</p>"],
    ['self-closing breaks go, with or without a space', 'a<br/>b<br />c<BR/>d', 'abcd'],
    ['a break without the slash stays', 'a<br>b', 'a<br>b'],
    ['every picture gets the style', '<p><img src="1.png"><img src="2.png"></p>', `<p>${IMG} src="1.png">${IMG} src="2.png"></p>`],
  ])('%s', (_, input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })
})

describe('cleanRichText', () => {
  const clean = (html: string) => {
    const div = document.createElement('div')
    div.innerHTML = cleanRichText(html)
    return div
  }

  it.each([
    ['a script', '<p>正文</p><script>window.hit = 1</script>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', 'style'],
    ['a frame', '<p>正文</p><iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.test"><input name="p"><button>go</button></form><p>正文</p>', 'form, input, button'],
  ])('drops %s and keeps the text', (_, html, selector) => {
    const div = clean(html)
    expect(div.querySelector(selector)).toBeNull()
    // Without this check a sanitiser that returned nothing would pass too.
    expect(div.textContent).toContain('正文')
  })

  it('drops event handlers and javascript: links; links open outside the page', () => {
    const div = clean('<img src="x.png" onerror="window.hit=1"><a href="javascript:alert(1)">a</a><a href="https://ok.test/x">b</a>')
    expect(div.querySelector('img')!.getAttribute('onerror')).toBeNull()
    expect(div.querySelector('img')!.getAttribute('style')).toContain('max-width:100%')
    const [bad, good] = div.querySelectorAll('a')
    // The link element stays and loses just its address.
    expect(bad!.getAttribute('href')).toBeNull()
    expect(good!.getAttribute('href')).toBe('https://ok.test/x')
    expect(good!.getAttribute('target')).toBe('_blank')
    expect(good!.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
