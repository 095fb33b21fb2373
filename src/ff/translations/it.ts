// The Italian texts: one map per page or component, in the order of the table; merged in order,
// a later key replaces an earlier one.
import type { Expect, SameKeys } from './keys';

/**
 * Counted texts come in separate entries because the noun changes with the number: 'Nessun gioco
 * trovato' for none, '1 gioco trovato' with its number written out, and '{count} giochi trovati'
 * for the rest, so 12 reads as "12 giochi trovati". The stars follow the same split between
 * a11ystr1 and a11ystrn, with %d as the token. Keep the singular entries free of tokens, as they
 * are in English. Texts with an apostrophe, such as "Eliminare l'account", stand in double quotes
 * so that it needs no escape.
 */
const texts = [
  // Auth1
  {
    d7mdgqtj: 'Fatto con',
    '41yudjhg': ' ♥ ',
    jgxsfxpl: 'a mio figlio',
  },
  // Categories
  {
    jela9a3g: 'Categorie',
  },
  // Offline mark and actions that need the network
  {
    of7lm4rk: 'Offline',
    of7lac7n: 'Sei offline. Riprova quando sei connesso.',
  },
  // NavBarPage
  {
    // The tabs' accessible names: each tab is named after its page.
    '354zkfic': 'Categorie',
    ygb9d0xc: 'Casa',
    otozdzjv: 'Comunità',
  },
  // Favorities
  {
    wjyjb95z: 'Preferiti',
  },
  // Profile06
  {
    u85hplf6: 'Crea account/Accedi',
    lylzx2xz: 'Modalità scura',
    u72xibvk: 'Segnala gioco',
    suixbzjx: 'Termini di servizio',
    mrxfpimg: 'Politica sulla privacy',
    usdlmmgk: 'Controlla la nostra app ♥',
    d64gltau: "Eliminare l'account",
    '3isl9o6f': 'Fatto con',
    ymhd9moj: ' ♥ ',
    kakc4xaz: 'a mio figlio',
    s61k9xzz: 'Profilo',
  },
  // PolicyPrivacy
  {
    vwjmt0hd: 'politica sulla riservatezza',
  },
  // TermsOfService
  {
    c8ol9lhi: 'Termini di servizio',
  },
  // HomePage
  {
    '7lw1pd93': 'Più giocato',
    '8vvbg26n': 'visualizza tutto >>',
    zinn2xlw: 'Statistiche dei giochi',
    '97132eka': 'Totale',
    vw9pq6f7: 'Oggi',
    fo46a9wd: 'Ieri',
    iqowf0jt: 'Ultimi giochi',
    l1bfo0av: 'visualizza tutto >>',
    bg92tvoc: 'Ultime giocate',
    b2bydlz1: 'visualizza tutto >>',
    '8mfltkgn': 'Vorla Games',
  },
  // GamePageFirst
  {
    girf35br: 'Guarda un annuncio e gioca',
    flwc2h75: 'Categorie: ',
    '1frli41t': 'tag: ',
    '733f2abx': 'Anteprima del gioco',
    fouerxri: 'Annuncio',
  },
  // Embed
  {
    ttgemebb: 'Notifica',
    lnkask01: 'Aprire questo link?',
    lnkask02: 'Porta a un altro sito:',
    lnkask03: 'Annulla',
    lnkask04: 'Apri',
  },
  // MostPlays
  {
    '62zg0n7t': 'Il più giocato',
  },
  // LastPlays
  {
    zypynvv7: 'Ultime riproduzioni',
  },
  // LastGames
  {
    m4igykjp: 'Cerca qui',
    '812j4os9': 'Gli ultimi giochi',
  },
  // Auth3
  {
    egbk8r90: 'Creare un account',
    cq359znb: 'Creare un account',
    ymsfjs0w: 'Iniziamo compilando il modulo sottostante.',
    bogtt1nq: 'Nome',
    dn50hint: 'Fino a 50 caratteri',
    '6bovjk15': 'E-mail',
    g5j91x7m: "Parola d'ordine",
    kppqm4k6: 'Iniziare',
    yzelr69w: 'Login',
    vy95c03p: 'Bentornato',
    bh18nan0: 'Compila le informazioni seguenti per accedere al tuo account.',
    '11vscsjh': 'E-mail',
    m2udaek3: "Parola d'ordine",
    y76s607a: 'Accedi',
    jqno5lkt: 'Ha dimenticato la password?',
  },
  // ForgotPassword
  {
    vzqv3wm3: 'Indietro',
    '60b330sc': 'Ha dimenticato la password',
    '3ahxq7jt':
      "Ti invieremo un'e-mail con un collegamento per reimpostare la password, inserisci l'e-mail associata al tuo account di seguito.",
    np1l7ov3: 'Il tuo indirizzo di posta elettronica...',
    pg0eunn3: 'Inserisci il tuo indirizzo email...',
    x7oi615o: 'Invia il link',
    s0ssb2wa: 'Indietro',
  },
  // Community
  {
    h07z7ogb: 'Comunità',
    s8egw6yk: 'Le lingue',
    bzytw3o1: 'Scegli una lingua e parla con altri giocatori.',
    lsum8ra2: 'Inglese',
    vjkaw2l5: 'portoghese',
    '9da9iqef': 'spagnolo',
    pmok98va: 'Scrivi il tuo messaggio...',
    tnlag2fh: 'Scrivi il tuo messaggio...',
    d6wr1sph: 'Scrivi il tuo messaggio...',
  },
  // LastGamesChat
  {
    sfjsm4m1: 'Cerca qui',
    txz0tw87: 'Seleziona un gioco',
  },
  // Empty
  {
    cfp1qjfn: 'Niente qui :/',
  },
  // Rating
  {
    pxcc7zrc: 'Aiutaci a stare meglio!!',
    '2a641z9w': 'Valuta la nostra app con amore',
    qjcbgo2j: 'Ciao 👋',
  },
  // EmptyHome
  {
    jccemeoq: 'Niente qui :/',
  },
  // Chat moderation: the message menu, its bars, and the profile's blocked players
  {
    m0dmenu1: 'Opzioni del messaggio',
    m0drep01: 'Segnala',
    m0dblk01: 'Blocca',
    m0dwhy01: 'Perché segnali questo messaggio?',
    m0dspam1: 'Spam',
    m0dabus1: 'Abuso',
    m0dinap1: 'Inappropriato',
    m0dothr1: 'Altro',
    m0dthx01: 'Grazie per la segnalazione. Il messaggio è nascosto per te e un moderatore lo esaminerà.',
    m0dblkd1: 'Giocatore bloccato. Non vedrai più i suoi messaggi.',
    m0dunb01: 'Giocatore sbloccato.',
    m0dfail1: 'Non è andata a buon fine. Controlla la connessione e riprova.',
    m0dban01: 'Sei stato escluso dalla chat, quindi il tuo messaggio non è stato inviato.',
    m0dsend1: 'Non è stato possibile inviare il messaggio. Riprova.',
    m0dblst1: 'Giocatori bloccati',
    m0dunbl1: 'Sblocca',
  },
  // Accessible names of controls and regions that show no text of their own
  {
    a11yback: 'Indietro',
    a11yserc: 'Cerca',
    a11yfavs: 'Preferiti',
    a11ysetg: 'Impostazioni',
    a11yrfsh: 'Aggiorna',
    a11yload: 'Caricamento',
    a11yshar: 'Condividi',
    a11yfadd: 'Aggiungi ai preferiti',
    a11yfdel: 'Rimuovi dai preferiti',
    a11yclos: 'Chiudi',
    a11yshpw: 'Mostra password',
    a11ylang: 'Lingua',
    a11ysout: 'Esci',
    a11ydmsg: 'Elimina messaggio',
    a11ystr1: '1 stella',
    // "%d" stands for the number of stars.
    a11ystrn: '%d stelle',
    a11ynavb: 'Navigazione principale',
    a11ynote: 'Notifiche',
  },
  // Connection and failure states
  {
    cn4x8qwe: 'Impossibile connettersi al server',
    cn7r2tkb: 'Controlla la connessione e riprova.',
    cn2t5tap: 'Nessuna connessione. Tocca per riprovare.',
    tr5a9gnz: 'Riprova',
    sw3g6rmy: 'Qualcosa è andato storto',
    sw8e1ukp: "L'applicazione ha riscontrato un errore sconosciuto. Riprova più tardi.",
    sw2t7iqa: 'Qualcosa è andato storto. Tocca per riprovare.',
  },
  // GamePageFirst messages
  {
    gp6n0adr: 'Questo gioco non può essere giocato: non ha un indirizzo.',
    gp9o4pnf: 'Impossibile aprire il gioco. Controlla la connessione e riprova.',
    gp1r5fsh: 'Impossibile aggiornare il gioco. Controlla la connessione.',
    gp4b7lkd: 'Il browser ha bloccato la scheda del gioco. Tocca qui per aprirla.',
    pr7acdel: 'Il tuo account è stato eliminato.',
    cm5msdel: 'Messaggio eliminato.',
    gp5fvna1: 'Preferiti non disponibili',
    gp5fvna2:
      'Al momento i preferiti non sono raggiungibili. Torneranno da soli quando tornerà la connessione.',
    cm6offln: 'Al momento la chat non è raggiungibile. Si aprirà da sola quando tornerà la connessione.',
    lk3c8pyd: 'Link copiato',
  },
  // Account messages, the deletion question and the game page's bars
  {
    ad1eltt1: "Eliminare l'account",
    ad2elbdy: 'Vuoi davvero eliminare il tuo account?',
    ad3elcnl: 'Annulla',
    ad4elcnf: 'Conferma',
    ar1recnt:
      "È passato troppo tempo dall'ultimo accesso. Accedi di nuovo prima di eliminare il tuo account.",
    ar2rsent: 'Email per reimpostare la password inviata',
    ar3mreqd: 'Email obbligatoria!',
    ar4fail0: 'Errore',
    ar5inuse: 'Errore: questa email è già usata da un altro account',
    ar6creds: 'Errore: email o password non corrette, o scadute',
    ar7badem: "Errore: l'indirizzo email non è valido.",
    ar8weakp: 'Errore: la password deve avere almeno 6 caratteri.',
    ar9linkd: 'Errore: questo account ha già un indirizzo email.',
    ara0many: 'Errore: troppi tentativi. Riprova più tardi.',
    ara1netw: 'Errore: nessuna connessione al server. Controlla la connessione e riprova.',
    ara2disb: 'Errore: questo account è stato disattivato.',
    ara3othr: 'Errore: qualcosa è andato storto. Riprova.',
    ara4mpwd: 'Errore: inserisci una password.',
    gp2favad: 'Aggiunto ai preferiti',
    gp3share: 'Guarda questo gioco:',
  },
  // A player without a display name, in the chat and the blocked list
  {
    an0nym01: 'Anonimo',
  },
  // The test ads
  {
    ta1label: 'Annuncio di prova',
    ta2close: 'Chiudi annuncio',
    ta3inter: 'Interstiziale',
    ta4title: 'Le tue scelte sulla privacy',
    ta5text1:
      'Vorla Games chiede il tuo consenso a usare i tuoi dati personali per mostrarti annunci personalizzati. Questo è il modulo di consenso di prova: nulla lascia questo dispositivo.',
    ta6clsfm: 'Chiudi',
    ta7agree: 'Acconsento',
    ta8decln: 'Non acconsento',
  },
  // Profile06 sign-out confirmation
  {
    so5q2ttl: 'Uscire?',
    so8w1bdy:
      'Stai usando un account ospite. Se esci, i suoi preferiti e le sue partite andranno persi per sempre. Crea prima un account per conservarli.',
    so4c6cnl: 'Annulla',
    so7k3okb: 'Esci',
  },
  // Community message controls
  {
    sd2m5snd: 'Invia',
    rm3g8chx: 'Rimuovi il gioco',
  },
  // Discovery: more like this, play counts, search results; the profile's nickname and avatar
  {
    mlt8rw01: 'Altri come questo',
    ply4cn01: '{count} partite',
    sr4cnt00: 'Nessun gioco trovato',
    sr4cnt01: '1 gioco trovato',
    sr4cntnn: '{count} giochi trovati',
    nk1lbl01: 'Soprannome',
    nk1sav01: 'Salva soprannome',
    nk1emp01: 'Inserisci un soprannome: non può essere vuoto né contenere solo spazi.',
    nk1lng01: 'Un soprannome può avere al massimo 30 caratteri.',
    nk1ok001: 'Soprannome salvato',
    nk1err01: 'Impossibile salvare. Controlla la connessione e riprova.',
    av1lbl01: 'Avatar',
    av1ok001: 'Avatar salvato',
    av1fox01: 'Volpe',
    av1cat01: 'Gatto',
    av1owl01: 'Gufo',
    av1frg01: 'Rana',
    av1rbt01: 'Robot',
    av1aln01: 'Alieno',
  },
] as const satisfies readonly Readonly<Record<string, string>>[];

// Fails to typecheck while this table lacks a key of the English one or has one it does not.
export type Complete = Expect<SameKeys<typeof texts>>;

/**
 * Exported as the list of maps, not yet merged, so order still matters to whoever merges it: if
 * one key stood in two maps, the text of the later map would win. A new text belongs in the map of
 * its page, under the same key as in the English and Spanish tables. Without as const the texts
 * would widen to string, though satisfies would still check that each value is one.
 */
export default texts;
