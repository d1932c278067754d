// The English texts, the app's own and the toolkit's: loaded when the language first changes to English.
import vantEnUS from 'vant/es/locale/lang/en-US'
import { en } from './en'
import { addEnglish } from './messages'

addEnglish(en, vantEnUS)
