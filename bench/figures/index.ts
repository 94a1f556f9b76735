// Every figure module registers itself; add new ones here (other owners' figures sit in their own files).
import './start'
import './goods'
import './repeat'
import './detail'
import './entry'
import './lighthouse'
import './login'
import './accessibility'
