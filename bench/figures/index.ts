// Every figure module registers itself; add new ones here.
import './start'
import './goods'
import './detail'
