// The concept layer: topics an idea can be about, each a list of words.
//
// Seeded from the app's own vocabularies (the domain labels and keyword lists,
// the technology and audience tags) and widened by hand with the everyday words
// people use for the same things. Two texts that land in the same concepts are
// close even when they share no word. Multi-word entries use "_".

export interface Concept {
  /**
   * Names the concept and has to stay unique in the list, a rule the plain string type does not
   * enforce, so check the existing ids before adding an entry. In the first eleven entries the id
   * is the same string as the domain; the later ones carry a finer name, such as 'debt' under
   * 'finance'. An id is a label and not an extra word: 'getting-paid' and 'tax-admin' do not occur
   * in their own lists, so any term that should count for a concept has to be written in its words
   * as well, as 'debt' is. Ids join their parts with "-", while multi-word entries in the lists
   * use "_".
   */
  id: string;
  /** The fixed domain the concept belongs to, if any. */
  domain?: string;
  /**
   * One string of lower-case entries separated by single spaces. Long lists are built from several
   * literals joined with +, and each literal before a + must end in a space: without it, 'mood '
   * and 'habit habits' would run together as "moodhabit", and both "mood" and "habit" would be
   * lost from the list with no compile error. A space always ends an entry, so a phrase needs its
   * underscore: nest_egg is one entry, whereas "nest egg" would be two unrelated ones. Inflections
   * and regional spellings are written out where wanted, as with recipe and recipes, or neighbours
   * and neighbors.
   */
  words: string;
}

/**
 * Lists overlap on purpose of meaning, so a word leads to a set of concepts and not to a single
 * one: "mortgage" is in finance, debt and housing, which gives the domain finance twice and home
 * once. A lookup that kept one concept per word would drop the others. "landlord" and "roommate"
 * share no letters as words but meet in housing. Each domain used by a finer entry is the id of
 * one of the first eleven; as the field is a plain string, a misspelt one would still compile.
 * Some entries have no domain, so "toddler" matches kids and baby yet yields no domain at all.
 */
export const CONCEPTS: Concept[] = [
  // Domains, with their label words and keyword lists.
  {
    id: 'health',
    domain: 'health',
    words:
      'health healthy fitness workout sleep meditation water steps diet calories gym run running yoga therapy mood ' +
      'habit habits doctor symptom medication pill pills wellbeing wellness illness sick body',
  },
  {
    id: 'finance',
    domain: 'finance',
    words:
      'money finance financial budget expense expenses savings invest investment bill bills subscription ' +
      'subscriptions split tax taxes loan crypto stock stocks receipt receipts bank cash fund funds wallet afford ' +
      'income debt credit mortgage deposit pension',
  },
  {
    id: 'food',
    domain: 'food',
    words:
      'food recipe recipes cook cooking meal meals dinner lunch supper breakfast grocery groceries pantry fridge ' +
      'restaurant restaurants kitchen ingredients wine coffee baking bake bread sourdough leftovers menu dish dishes ' +
      'eat eating snack chef diner diners cuisine',
  },
  {
    id: 'education',
    domain: 'education',
    words:
      'learn learning study studying course courses lesson lessons flashcards quiz tutor homework exam exams ' +
      'language vocabulary lecture notes school university education student teacher teach revision revise ' +
      'skill skills practice practise',
  },
  {
    id: 'productivity',
    domain: 'productivity',
    words:
      'productivity productive work todo to-do task tasks notes note focus pomodoro calendar meeting meetings ' +
      'schedule planner deadline inbox email emails workflow checklist office colleague colleagues standup ' +
      'project projects progress distraction efficiency',
  },
  {
    id: 'social',
    domain: 'social',
    words:
      'social friends friend community communities chat group groups dating meet meetup share neighbours ' +
      'neighbors neighbourhood neighborhood club event events messaging stranger strangers together lonely',
  },
  {
    id: 'devtools',
    domain: 'devtools',
    words:
      'developer developers code coding software program programming programmer api deploy deployment github git ' +
      'ci cli sdk debug bug bugs logs monitoring database backup server terminal docker test tests pipeline ' +
      'release merge pull_request stack_trace crash error exception',
  },
  {
    id: 'home',
    domain: 'home',
    words:
      'home house household plant plants garden smart lights thermostat cleaning chores laundry pet pets dog cat ' +
      'furniture repair sensor appliance appliances housemate housemates flat apartment iot',
  },
  {
    id: 'entertainment',
    domain: 'entertainment',
    words:
      'entertainment game games movie movies film films music playlist podcast podcasts stream streaming tv ' +
      'series anime book books reading trivia puzzle concert fun enjoy board_game hobby',
  },
  {
    id: 'travel',
    domain: 'travel',
    words:
      'travel trip trips flight flights hotel hotels itinerary packing map city tourist airport train commute ' +
      'parking road holiday holidays vacation abroad destination tour tours journey luggage suitcase passport ' +
      'overseas sightseeing jet_lag place places',
  },
  {
    id: 'business',
    domain: 'business',
    words:
      'business commerce shop store customers customer client clients booking bookings invoice invoices inventory ' +
      'sales crm orders marketplace seller sellers startup pricing ads marketing revenue profit freelancer ' +
      'freelancers freelance appointment',
  },

  // Finer topics people ask about.
  {
    id: 'saving',
    domain: 'finance',
    words:
      'save saving savings saver stash fund deposit nest_egg piggy_bank thrift frugal cheap bargain discount deal ' +
      'afford cut emergency_fund',
  },
  {
    id: 'spending',
    domain: 'finance',
    words:
      'spend spending spender purchase purchases buy buying cost costs expense expenses price prices budget ' +
      'overspend bill bills subscription subscriptions shopping monthly',
  },
  {
    id: 'debt',
    domain: 'finance',
    words: 'debt debts loan loans mortgage credit credit_card interest owe repay repayment lender overdraft',
  },
  {
    id: 'income',
    domain: 'finance',
    words: 'earn earning earnings income salary wage wages pay paid payment allowance pocket_money revenue rate fee',
  },
  {
    id: 'getting-paid',
    domain: 'business',
    words: 'invoice invoices paid payment payments chase overdue late_payment deposit client clients customer customers fee charge',
  },
  {
    id: 'housing',
    domain: 'home',
    words:
      'house houses home homes housing flat flats apartment apartments rent renting rental landlord landlords ' +
      'tenant tenants mortgage property lease move moving housemate housemates flatmate flatmates roommate ' +
      'roommates down_payment real_estate',
  },
  {
    id: 'chores',
    domain: 'home',
    words:
      'chore chores cleaning clean laundry housework dishes tidy vacuum household task tasks rota washing ' +
      'ironing errands',
  },
  {
    id: 'garden',
    domain: 'home',
    words: 'plant plants garden gardening water watering seed seeds flower flowers lawn compost soil grow houseplant',
  },
  {
    id: 'repair',
    domain: 'home',
    words: 'repair fix appliance appliances warranty boiler tool tools drill diy maintenance broken servicing mechanic',
  },
  {
    id: 'pets',
    domain: 'home',
    words: 'pet pets dog dogs cat cats puppy kitten vet animal animals walker leash feeding',
  },
  {
    id: 'kids',
    words:
      'kids kid children child toddler toddlers baby babies son daughter boy girl teens teen school nursery ' +
      'parents parent childhood',
  },
  {
    id: 'baby',
    words: 'baby babies newborn infant pregnancy pregnant nappy diaper pram stroller toddler cot crib maternity gear',
  },
  {
    id: 'family',
    words:
      'family families parent parents relative relatives grandparents grandparent grandma grandpa mother father ' +
      'mum mom dad sibling brother sister spouse wife husband household',
  },
  {
    id: 'elderly',
    words:
      'seniors senior elderly elder ageing aging aged grandparents grandparent retired retirement carer caregiver ' +
      'care dementia fall alone',
  },
  {
    id: 'play',
    domain: 'entertainment',
    words:
      'play playing craft crafts game games toy toys puzzle activity activities busy bored boredom entertain hunt ' +
      'scavenger party story stories drawing',
  },
  {
    id: 'celebration',
    domain: 'social',
    words:
      'party parties birthday wedding celebration celebrate anniversary guest guests invite invitation festival ' +
      'ceremony reception seating',
  },
  {
    id: 'medical',
    domain: 'health',
    words:
      'doctor doctors symptom symptoms medication medicine pill pills illness sick pain headache headaches ' +
      'migraine migraines disease chronic clinic hospital nurse nurses patient patients treatment prescription ' +
      'dose allergy allergic trigger',
  },
  {
    id: 'stress',
    domain: 'health',
    words:
      'stress stressed anxiety anxious panic calm calming relax relaxation breathe breathing meditation ' +
      'mindfulness mood worry worries depression mental overwhelmed',
  },
  {
    id: 'sleep',
    domain: 'health',
    words: 'sleep sleeping bedtime nap insomnia tired rest jet_lag wake',
  },
  {
    id: 'fitness',
    domain: 'health',
    words:
      'exercise exercises workout fitness fit gym run running runner jog jogging 5k marathon training cardio yoga ' +
      'sport steps sweat pace',
  },
  {
    id: 'nutrition',
    domain: 'health',
    words: 'diet calories nutrition hydration water drink vitamin protein weight healthy',
  },
  {
    id: 'shopping',
    domain: 'business',
    words:
      'shop shopping store buy purchase supermarket retail price deal discount second-hand swap marketplace sell ' +
      'seller order orders aisle',
  },
  {
    id: 'language',
    domain: 'education',
    words:
      'language languages vocabulary spanish french german italian english grammar conversation speak speaking ' +
      'fluent translate pronunciation',
  },
  {
    id: 'music',
    domain: 'entertainment',
    words:
      'music song songs playlist guitar piano instrument chord chords band sing singing concert tempo rhythm ' +
      'musician musicians drum violin strum tune',
  },
  {
    id: 'career',
    domain: 'productivity',
    words: 'job jobs career interview recruiter hire hiring resume employer salary promotion applicant',
  },
  {
    id: 'keeping-in-touch',
    domain: 'social',
    words: 'call calls phone message messages chat talk contact touch check-in catch_up reach_out friends',
  },
  {
    id: 'dating',
    domain: 'social',
    words: 'dating date dates romance relationship partner couple couples love icebreaker',
  },
  {
    id: 'outage',
    domain: 'devtools',
    words: 'server outage downtime crash failure fail failing alert monitoring uptime backup nightly overnight incident',
  },
  {
    id: 'vehicle',
    domain: 'travel',
    words: 'car cars vehicle servicing mot mechanic tyre engine garage driving driver drivers insurance',
  },
  {
    id: 'transport',
    domain: 'travel',
    words: 'commute commuters train bus car drive driving parking carpool traffic road bike cycle taxi ride route',
  },
  {
    id: 'environment',
    words:
      'carbon footprint emissions climate environment environmental environmentally eco green sustainable ' +
      'sustainability recycle recycling compost waste bin plastic energy solar',
  },
  { id: 'weather', words: 'weather forecast rain rainy sunny temperature storm' },
  { id: 'tax-admin', domain: 'finance', words: 'tax taxes receipt receipts accountant paperwork expenses tax_return' },

  // The technology tags.
  { id: 'ai', words: 'ai llm gpt artificial_intelligence machine_learning chatbot bot assistant' },
  { id: 'voice', words: 'voice speech speak listen listening audio' },
  { id: 'camera', words: 'camera photo photos photograph picture webcam scan scanner barcode qr ocr' },
  { id: 'location', words: 'gps location nearby map maps local locals' },
  { id: 'wearable', words: 'wearable watch smartwatch' },
  { id: 'reminders', words: 'notification notifications alert alerts nudge nudges remind reminder reminders alarm' },
  { id: 'crypto', words: 'blockchain crypto nft' },
  { id: 'automation', words: 'automation automatic automatically robot drone sensor sensors iot widget' },

  // The audience tags, beyond those above.
  { id: 'students', domain: 'education', words: 'students student pupil pupils' },
  { id: 'teachers', domain: 'education', words: 'teachers teacher classroom' },
  { id: 'teams', domain: 'productivity', words: 'teams team colleague colleagues coworker coworkers' },
  { id: 'travellers', domain: 'travel', words: 'travelers travellers traveller tourist tourists' },
  { id: 'gamers', domain: 'entertainment', words: 'gamers gamer gaming' },
];
