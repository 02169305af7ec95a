import { applyVoiceCommands } from './commands';
import { RuleSummarizer, shortTitle, stripLeadIn, summarizeRules } from './summarize';
import { trimTail } from './words';

// Two steps run once each, in this order: the run of commas, semicolons, colons and whitespace
// goes first, then a single full stop. 'done.,;' loses ',;' and then '.', while 'done,.' has no
// run at its end, so it loses only the stop and keeps the comma.
describe('trimTail', () => {
  it.each([
    ['one full stop', 'done.', 'done'],
    ['only one of two full stops', 'done..', 'done.'],
    ['commas, semicolons, colons and whitespace', 'done, ;: \n', 'done'],
    ['a full stop after the run', 'done.,;', 'done'],
    ['a full stop before a comma goes alone', 'done,.', 'done,'],
    ['other marks stay', 'done!', 'done!'],
    ['nothing to trim', 'done', 'done'],
    ['empty', '', ''],
    ['only tail characters', '., ;: ', ''],
    ['the run goes only before the full stop', ' ,;:.', ' ,;:'],
  ])('%s', (_name, text, expected) => {
    expect(trimTail(text)).toBe(expected);
  });
});

describe('stripLeadIn', () => {
  describe('"i", optionally "really", a verb, optionally a preposition and a making word', () => {
    // Each part matches whole words only. In 'I want tomatoes' the "to" is not taken out of the
    // noun, and in 'I want to builders' the phrase ends after "to" because "builders" is not
    // "build". The article left at the front goes as well, as in 'I want a dog walker app'.
    it.each([
      ['I want a dog walker app', 'dog walker app'],
      ['I need a faster checkout', 'faster checkout'],
      ['I would like a calmer inbox', 'calmer inbox'],
      ['I wanna build a game', 'game'],
      ['I think it needs dark mode', 'it needs dark mode'],
      ['I was thinking about a podcast player', 'podcast player'],
      ['I have an idea for a recipe box', 'recipe box'],
      ['I had an idea of a shared calendar', 'shared calendar'],
      ['I really want to make an ant farm', 'ant farm'],
      ['I really need to do taxes faster', 'taxes faster'],
      ['I want to create the best notes app', 'best notes app'],
      ['I want to have a garden planner', 'garden planner'],
      ['I want to build a habit tracker', 'habit tracker'],
      ['I need for nothing else', 'nothing else'],
      ['I want tomatoes', 'tomatoes'],
      ['I want to builders', 'builders'],
    ])('%s', (clause, expected) => {
      expect(stripLeadIn(clause)).toBe(expected);
    });
  });

  describe('"we" and a modal, optionally a making word', () => {
    // The making word is optional and belongs to the phrase, so "build" goes with it. Another verb
    // such as "offer" carries meaning and stays.
    it.each([
      ['we should build a bot', 'bot'],
      ['We could make tea timers', 'tea timers'],
      ['we need to create an index', 'index'],
      ['we might have a winner', 'winner'],
      ['we should offer refunds', 'offer refunds'],
    ])('%s', (clause, expected) => {
      expect(stripLeadIn(clause)).toBe(expected);
    });
  });

  describe('"what if", then "we", "i", "there was" or "there were"', () => {
    // The "i" must be a word of its own: 'what if items flew' keeps its opening, and so does 'what
    // if my phone', which then reads as a question.
    it.each([
      ['what if we shared rides', 'shared rides'],
      ['what if I sold art', 'sold art'],
      ['what if there was a map', 'map'],
      ['what if there were badges', 'badges'],
      ['what if  cars flew', 'cars flew'],
      ['what if my phone could read receipts', 'what if my phone could read receipts'],
      ['what if items flew', 'what if items flew'],
    ])('%s', (clause, expected) => {
      expect(stripLeadIn(clause)).toBe(expected);
    });
  });

  describe('the other phrases', () => {
    // "maybe we could" is taken as one phrase, not two, which matters for the limit of three
    // lead-ins further down.
    it.each([
      ['maybe a widget', 'widget'],
      ['maybe we could share lists', 'share lists'],
      ['it would be cool to see trends', 'see trends'],
      ['it would be nice if it synced', 'it synced'],
      ['it would be great an app for that', 'app for that'],
      ['it would be good to log moods', 'log moods'],
      ['there should be a button', 'button'],
      ['I wish there was a pause', 'pause'],
      ['I wish there were more trains', 'more trains'],
      ['my idea is a bike lock', 'bike lock'],
      ['the idea is an open map', 'open map'],
      ['idea: a tiny CRM', 'tiny CRM'],
      ['Idea: tiny CRM', 'tiny CRM'],
    ])('%s', (clause, expected) => {
      expect(stripLeadIn(clause)).toBe(expected);
    });
  });

  describe('words before the phrase', () => {
    it.each(['so', 'okay', 'ok', 'well', 'and', 'but'])('"%s"', (word) => {
      expect(stripLeadIn(`${word} I want a lamp`)).toBe('lamp');
    });

    // An opening word goes only together with a phrase after it. In 'so a lamp' nothing matches,
    // and the article stays too, because it is not at the front.
    it.each([
      ['all of them in a row', 'so okay well and but ok I want a lamp', 'lamp'],
      ['in capitals', 'SO I WANT A LAMP', 'LAMP'],
      ['a word alone is no lead-in', 'so a lamp', 'so a lamp'],
    ])('%s', (_name, clause, expected) => {
      expect(stripLeadIn(clause)).toBe(expected);
    });
  });

  describe('up to three lead-ins in turn, then one article', () => {
    it.each([
      ['two', 'okay I think we should make a budget planner', 'budget planner'],
      ['three', 'I think we should maybe we could build a kite', 'build a kite'],
      ['not a fourth', 'I think we should maybe my idea is a kite', 'my idea is a kite'],
      ['"the"', 'the app', 'app'],
      ['"an"', 'an app', 'app'],
      ['"a"', 'a app', 'app'],
      ['one article only', 'the a list', 'a list'],
      ['"theme" is no article', 'theme park', 'theme park'],
      ['"another" is no article', 'another one', 'another one'],
      ['the clause is trimmed first', '  I want a lamp  ', 'lamp'],
      ['a phrase needs whitespace after it', 'I want', 'I want'],
      ['"I wanted" is no lead-in', 'I wanted more', 'I wanted more'],
    ])('%s', (_name, clause, expected) => {
      expect(stripLeadIn(clause)).toBe(expected);
    });
  });
});

describe('shortTitle', () => {
  // The cut to seven words comes before the weak endings are dropped. 'tool to track my spending
  // for the month' is first cut to end in 'for the', then loses "the" and "for". In the other
  // order "month" would protect them and the cut would leave a title ending in "the". The tail is
  // trimmed last, so 'habit tracker, and' also loses its comma. The last remaining word is never
  // dropped, which keeps the title from becoming empty.
  it.each([
    ['a short clause', 'habit tracker', 'Habit tracker'],
    ['the first seven words', 'one two three four five six seven eight', 'One two three four five six seven'],
    ['weak endings go one after another', 'tool to track my spending for the month', 'Tool to track my spending'],
    ['a weak word in capitals', 'notes app THE', 'Notes app'],
    ['a weak word inside a longer one stays', 'plan for theory', 'Plan for theory'],
    ['a lone weak word stays', 'the', 'The'],
    ['the tail is trimmed', 'habit tracker, ', 'Habit tracker'],
    ['the tail is trimmed after the weak words', 'habit tracker, and', 'Habit tracker'],
    ['whitespace becomes single spaces', 'habit   tracker\napp', 'Habit tracker app'],
  ])('%s', (_name, clause, expected) => {
    expect(shortTitle(clause)).toBe(expected);
  });

  it.each(['that', 'which', 'to', 'for', 'with', 'a', 'an', 'the', 'and', 'or', 'of', 'on', 'in', 'so', 'my', 'our', 'it'])(
    'a title does not end in "%s"',
    (weak) => {
      expect(shortTitle(`notes app ${weak}`)).toBe('Notes app');
    },
  );
});

/** About 750 words of rambling: what five minutes of dictation gives. */
function longDictation(): string {
  // Each topic repeats the same traps: hesitations, fillers, a doubled "the", and the spoken
  // commands "comma" and "new line". The number of days runs from 2 to 11, so the repeated
  // sentences differ between topics.
  const topics = ['groceries', 'chores', 'bills', 'birthdays', 'recipes', 'plants', 'trips', 'workouts', 'books', 'pets'];
  const parts = topics.map(
    (topic, i) =>
      `okay so um I was thinking about a shared planner for ${topic} that tells everyone what is due, and it should ` +
      `you know sort of remind people every ${i + 2} days because uh nobody remembers the the small stuff. ` +
      `Also it would be nice if it showed a weekly chart comma but honestly the main thing is ${topic} new line ` +
      `So yeah, we could make it work offline so that families in ${topic} groups can use it anywhere, right. `,
  );
  return parts.join('');
}

describe('summarizeRules', () => {
  // Several rows depend on counts. 'calendar for families with kids in three different schools'
  // has nine words, so the title is cut to seven and the full clause follows as a point to keep
  // the rest. In 'It also tracks chores' the split at "also" leaves "It" alone, and a clause of
  // one word is dropped. Repeats are compared after lead-ins and tails are gone and without regard
  // to case, but a final "!" stays and makes a point different from its twin.
  it.each([
    [
      'a connector splits the title from the first point',
      'So I want to build a habit tracker that rewards streaks with small gifts, and it should work offline.',
      'Habit tracker\n- Rewards streaks with small gifts\n- It should work offline',
    ],
    [
      'two lead-ins stripped in turn',
      'okay so I think we should make a budget planner for students because they never know where money goes',
      'Budget planner for students\n- They never know where money goes',
    ],
    ['"what if" with another word keeps its opening', 'what if my phone could read receipts', 'What if my phone could read receipts'],
    [
      '"what if there was" is a lead-in',
      'what if there was a way to share groceries with roommates',
      'Way to share groceries with roommates',
    ],
    ['a stutter', 'the the app app is is great', 'App is great'],
    [
      'a single word before "also" is dropped',
      'I want to build a chore chart for roommates. It also tracks chores.',
      'Chore chart for roommates\n- Tracks chores',
    ],
    [
      'only the first four points',
      'I want to build a trip planner. It books trains. It finds hotels. It splits costs. It shares maps. It tracks weather.',
      'Trip planner\n- It books trains\n- It finds hotels\n- It splits costs\n- It shares maps',
    ],
    [
      'a long first clause is its own first point',
      'a calendar for families with kids in three different schools',
      'Calendar for families with kids in three\n- Calendar for families with kids in three different schools',
    ],
    ['a point equal to the title goes', 'I want a plant tracker. A plant tracker.', 'Plant tracker'],
    [
      'a point equal to an earlier one goes',
      'a sleep app for night owls. It plays rain sounds. it plays rain sounds!',
      'Sleep app for night owls\n- It plays rain sounds\n- It plays rain sounds!',
    ],
    [
      'a repeated point in another case goes',
      'a sleep app for night owls. It plays rain sounds. IT PLAYS RAIN SOUNDS.',
      'Sleep app for night owls\n- It plays rain sounds',
    ],
    [
      'question and exclamation marks stay',
      'Could it sync offline? That would be great!',
      'Could it sync offline?\n- That would be great!',
    ],
    [
      'spoken full stops, once applied, split the points',
      'a grocery list app. it sorts by aisle.',
      'Grocery list app\n- It sorts by aisle',
    ],
    [
      'numbers and a hashtag spoken aloud stay words',
      'I want to build a budget app for three hundred students hashtag budget',
      'Budget app for three hundred students hashtag\n- Budget app for three hundred students hashtag budget',
    ],
    ['a typed hashtag stays', 'a budget app #money', 'Budget app #money'],
  ])('%s', (_name, spoken, expected) => {
    expect(summarizeRules(spoken)).toBe(expected);
  });

  describe('clauses split at each separator', () => {
    // Both sides of each separator have at least two words, so neither is dropped as too short and
    // the split itself is what gets tested.
    it.each([', and ', ' and then ', '; ', ', but ', ' but ', ' so that ', ' because ', ' also ', ' BECAUSE '])('"%s"', (separator) => {
      expect(summarizeRules(`a recipe box for busy cooks${separator}it scans cards`)).toBe('Recipe box for busy cooks\n- It scans cards');
    });

    // A bare "and" often joins two nouns, so it does not split. The whole clause then has nine
    // words; its first seven end in 'and it', both weak words, which leaves 'Recipe box for busy
    // cooks' as the title and the full clause as the point.
    it.each([
      [
        'a bare "and"',
        'a recipe box for busy cooks and it scans cards',
        'Recipe box for busy cooks\n- Recipe box for busy cooks and it scans cards',
      ],
      ['"butter"', 'a recipe box for butter lovers', 'Recipe box for butter lovers'],
      ['"Alsoran"', 'a recipe box for Alsoran cooks', 'Recipe box for Alsoran cooks'],
    ])('%s does not split', (_name, spoken, expected) => {
      expect(summarizeRules(spoken)).toBe(expected);
    });
  });

  describe('the title rule at a connector', () => {
    // A connector ends the title only with at least two words before it and three after it; the
    // connector itself is dropped. 'habit app that tracks runs' has only two after, so it stays
    // whole. In 'apps that track runs where friends cheer you on' the leftmost connector has one
    // word before it, and "where" is not tried in its place, so the seven-word cut makes the title
    // instead.
    it.each([
      ['"that"', 'a pocket garden planner that tells you when to water', 'Pocket garden planner\n- Tells you when to water'],
      ['"which"', 'a pocket garden planner which tells you when to water', 'Pocket garden planner\n- Tells you when to water'],
      ['"where"', 'a shared board where roommates split the chores', 'Shared board\n- Roommates split the chores'],
      ['"to help"', 'a daily journal to help people sleep better', 'Daily journal\n- People sleep better'],
      ['"so people can"', 'a tool library so people can borrow power drills', 'Tool library\n- Borrow power drills'],
      ['"for people who"', 'a meal planner for people who never cook at home', 'Meal planner\n- Never cook at home'],
      ['in capitals', 'a pocket garden planner THAT tells you when to water', 'Pocket garden planner\n- Tells you when to water'],
      ['the leftmost one', 'a habit app that tracks runs which sync daily', 'Habit app\n- Tracks runs which sync daily'],
      ['one word before it is too few', 'apps that track runs daily', 'Apps that track runs daily'],
      ['two words after it are too few', 'a habit app that tracks runs', 'Habit app that tracks runs'],
      [
        'only the leftmost is considered',
        'apps that track runs where friends cheer you on',
        'Apps that track runs where friends cheer\n- Apps that track runs where friends cheer you on',
      ],
      ['inside a word it is none', 'a thatched roof planner for the village', 'Thatched roof planner for the village'],
    ])('%s', (_name, spoken, expected) => {
      expect(summarizeRules(spoken)).toBe(expected);
    });
  });

  describe('with no clause of two words', () => {
    // Clauses of one word are normally dropped, which would leave nothing here. The whole cleaned
    // text is used instead, so 'Okay. Bye!' keeps both sentences.
    it.each([
      ['one word', 'Hi.', 'Hi'],
      ['a lead-in and one word', 'so I want lamps', 'Lamps'],
      ['one-word sentences', 'Okay. Bye!', 'Okay. Bye!'],
    ])('%s: the cleaned text without its lead-in', (_name, spoken, expected) => {
      expect(summarizeRules(spoken)).toBe(expected);
    });
  });

  // An empty result matters to the caller: applyVoiceMode takes it as no answer and falls back to
  // the spoken words.
  it.each([
    ['empty', ''],
    ['hesitations only', 'um uh'],
    ['fillers only', 'you know, basically, um'],
  ])('%s speech has an empty summary', (_name, spoken) => {
    expect(summarizeRules(spoken)).toBe('');
  });

  it('condenses five minutes of rambling into a title and at most four points', () => {
    // The commands are applied first, as in a real dictation; otherwise the word "comma" would
    // stay in the point about the weekly chart.
    const spoken = applyVoiceCommands(longDictation());
    // Guards the test's own input: a shortened sample would no longer show that long speech is
    // condensed.
    expect(spoken.split(/\s+/).length).toBeGreaterThan(700);
    // The first topic alone fills the summary. Its "that" ends the title, and ', and', 'because'
    // and 'Also' start the following points. Together with the first they make four, so the
    // remaining nine topics add nothing.
    expect(summarizeRules(spoken)).toBe(
      [
        'Shared planner for groceries',
        '- Tells everyone what is due',
        '- It should remind people every 2 days',
        '- Nobody remembers the small stuff',
        '- It showed a weekly chart',
      ].join('\n'),
    );
  });

  // The rules need no model and close the chain of fallbacks, so they have to report themselves as
  // available.
  it('is the rule summariser, always available', async () => {
    expect(RuleSummarizer.name).toBe('rules');
    expect(await RuleSummarizer.available()).toBe(true);
    expect(await RuleSummarizer.summarize('the the app app is is great')).toBe('App is great');
  });
});
