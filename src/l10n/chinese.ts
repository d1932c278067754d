// The Chinese texts, the start language's: loaded once the first page is drawn.
import { zh } from './zh'
import { addChinese } from './messages'

addChinese(zh)
