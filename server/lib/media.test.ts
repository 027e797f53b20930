/*
 * Gives `storedPath` the forms in which a client may send a picture back and expects the path
 * below the attachment folder for each.
 */
import { describe, expect, it } from 'vitest'
import { storedPath } from './media.ts'

describe('storedPath', () => {
  // Rows hold a name, the text sent and the path expected; whatever host precedes `/attachment/`
  // is dropped.
  it.each([
    ['the stored path', '202505/13/x.png', '202505/13/x.png'],
    ['the upload answer\'s url', '/attachment/202505/13/x.png', '202505/13/x.png'],
    ['a full address', 'http://127.0.0.1:8080/attachment/202505/13/x.png', '202505/13/x.png'],
    ['a full address of another media host', 'https://cdn.example/attachment/202505/13/x.png', '202505/13/x.png'],
    ['the folder without its slash', 'attachment/202505/13/x.png', '202505/13/x.png'],
    ['surrounding blanks and slashes', '  //202505/13/x.png ', '202505/13/x.png'],
    ['a stock picture', 'mervo_jijiu/mobile/banner/b1.webp', 'mervo_jijiu/mobile/banner/b1.webp'],
    ['nothing', '', ''],
  ])('%s', (_name, sent, stored) => {
    expect(storedPath(sent)).toBe(stored)
  })
})
