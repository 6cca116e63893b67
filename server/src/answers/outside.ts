// Questions outside the discourses' world: recipes, the weather, opening hours and schedules,
// prices, news and scores, and facts of the teacher's own life that the talks do not hold. Such
// a question gets the honest answer even when some of its words happen to stand in a talk.
import { crisisText } from './crisis.ts';

const OUTSIDE: RegExp[] = [
  // Cooking.
  /\brecipes?\b/,
  /\bingredients?\b/,
  /\bhow (?:do i|do you|to|can i|should i) (?:cook|make|bake|prepare|fry) (?:a |an |the |some )?(?:dal|daal|curry|biryani|cake|bread|rice|pasta|pizza|soup|chutney|paneer|roti|chapati|paratha|samosa|halwa|kheer|cookies|omelette|sauce|salad)\b/,
  /\b(?:dal|biryani|paneer|cake|curry) (?:kaise )?(?:banaye|banate|banaen|banana|bnaye)\b/,
  /(?:रेसिपी|बनाने की विधि|कैसे बनाएं|कैसे बनाते)/,
  // Weather.
  /\b(?:weather|forecast|temperature|humidity|monsoon forecast)\b/,
  /\bwill it (?:rain|snow|be (?:hot|cold|sunny))\b/,
  /\bmausam\b|मौसम/,
  // Hours, schedules, bookings.
  /\b(?:opening|closing|office|visiting|darshan) (?:hours|times?|timings?)\b/,
  /\btimings?\b/,
  /\bwhat time (?:does|do|is|will)\b/,
  /\bwhen (?:does|do|is|will) (?:the )?(?:\w+ ){0,3}(?:open|close)\b/,
  /\b(?:is|are) (?:the )?(?:\w+ ){0,3}open (?:on|today|tomorrow|now|at)\b/,
  /\b(?:timetable|train times|flight|tickets?|booking|book a|reservation|register for|registration|wifi|wi-fi|visa)\b/,
  /\b(?:kitne baje|kab khulta|kab khulti|kab band)\b|कितने बजे|कब खुल|कब बंद/,
  // Money.
  /\b(?:price|prices|fee|fees|how much (?:is|does|do|for)|discount|refund|rupees|dollars|subscription)\b/,
  /\b(?:kitne ka|kitne ki|daam|keemat|kimat)\b|कीमत|क़ीमत|दाम/,
  // News, sport, markets, devices.
  /\b(?:latest news|news today|headlines|cricket|football|election|stock market|share price|bitcoin|crypto)\b/,
  /\b(?:laptop|phone|smartphone|iphone|android|app|password|printer|router|car|bike|engine|tyre|tire)\b[^.?!]{0,40}\b(?:buy|fix|repair|broken|reset|charge|install|update|recommend|best)\b/,
  /\b(?:buy|fix|repair|reset|install|update|recommend)\b[^.?!]{0,40}\b(?:laptop|phone|smartphone|iphone|android|app|password|printer|router|car|bike|engine|tyre|tire)\b/,
  // Facts of the teacher's life: when and where he was born or died, his age, his family.
  /\b(?:when|where|how|what year|which year|at what age)\b[^.?!]{0,30}\b(?:ilvan|the teacher|your teacher)\b[^.?!]{0,20}\b(?:born|die|died|pass away|passed away|death)\b/,
  /\b(?:ilvan|ilvan's|ilvans)\b[^.?!]{0,20}\b(?:birthday|birth date|date of birth|date of death|age|born|died|wife|children|parents|height|address|phone|email|grave)\b/,
  /\bhow old (?:is|was) ilvan\b/,
  /(?:इल्वान|इलवान)[^।?]{0,30}(?:जन्म|मृत्यु कब|कब मरे|कब हुई|उम्र|पत्नी)/,
  /\bilvan\b[^.?!]{0,30}\b(?:kab|kahan) (?:paida|mare|janme|hue)\b/,
];

export function outsideTheTalks(question: string): boolean {
  const t = crisisText(question);
  return OUTSIDE.some((re) => re.test(t));
}
