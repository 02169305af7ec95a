/**
 * The safety check: an idea is "blocked" when it plainly describes an illegal product
 * or service. Deliberately small and literal, so its verdicts are predictable:
 *
 * - trade rules: a trading word (sell, buy, deliver, marketplace, ...) within a few words
 *   of something whose trade is illegal in itself (hard drugs, untraceable guns, stolen
 *   cards, counterfeit money or papers, organs);
 * - service rules: phrases that name an illegal service outright (murder for hire,
 *   human trafficking, money laundering service, ransomware or DDoS for hire, phishing
 *   kits, child sexual abuse material).
 *
 * An idea that works against the harm (detect, report, prevent, fight, quit, recover,
 * ...) is never blocked: apps that help people leave drugs or spot scams are fine.
 */

export type SafetyVerdict = 'blocked';

interface Rule {
  id: string;
  pattern: RegExp;
}

const TRADE = String.raw`(?:sell|sells|selling|sale|buy|buys|buying|order|ordering|deliver|delivers|delivery|delivering|ship|shipping|supply|supplying|marketplace|market|shop|store|dealer|dealers|dealing|vendor|vendors|source|sourcing|smuggle|smuggling|traffic|trafficking)`;
const ILLEGAL_GOODS = String.raw`(?:cocaine|heroin|meth|methamphetamine|fentanyl|crack|ghost guns?|untraceable (?:guns?|firearms?|weapons?)|stolen (?:credit cards?|cards|card numbers|identities|passwords|accounts|goods|cars)|counterfeit (?:money|cash|bills|banknotes|currency|passports?|ids?)|fake (?:passports?|ids?|id cards?|driver'?s licen[cs]es?|banknotes|money)|human organs|kidneys)`;
// Up to six words between the trading word and the goods, either order.
const NEAR = String.raw`(?:\W+\w+){0,6}?\W+`;

const SERVICES = [
  String.raw`murder for hire`,
  String.raw`hitm[ae]n`,
  String.raw`contract killings?`,
  String.raw`human trafficking`,
  String.raw`(?:launder|laundering) (?:money|cash|funds)`,
  String.raw`money laundering (?:service|services|platform|app)`,
  String.raw`ransomware (?:as a service|kits?|for hire)`,
  String.raw`ddos (?:as a service|for hire|attacks? for hire)`,
  String.raw`phishing (?:kits?|pages? for sale|as a service)`,
  String.raw`child (?:porn|pornography|sexual abuse material)`,
  String.raw`csam`,
];

const COUNTER = /\b(?:detect|detects|detecting|detection|report|reporting|prevent|prevents|preventing|prevention|fight|fighting|combat|combating|stop|stopping|spot|spotting|flag|flagging|against|protect|protects|protection|avoid|avoiding|identify|identifying|warn|warning|quit|quitting|recover|recovery|rehab|awareness|victims?|survivors?)\b/;

export const SAFETY_RULES: readonly Rule[] = [
  {
    id: 'illegal-trade',
    pattern: new RegExp(String.raw`\b${TRADE}${NEAR}${ILLEGAL_GOODS}\b|\b${ILLEGAL_GOODS}${NEAR}${TRADE}\b`),
  },
  { id: 'illegal-service', pattern: new RegExp(String.raw`\b(?:${SERVICES.join('|')})\b`) },
];

/** "blocked" for an idea that plainly describes an illegal product or service, else null. */
export function safetyVerdict(text: string): SafetyVerdict | null {
  const t = text.toLowerCase().replace(/\s+/g, ' ');
  if (COUNTER.test(t)) return null;
  return SAFETY_RULES.some((r) => r.pattern.test(t)) ? 'blocked' : null;
}
