// The English texts: one map per page or component, in the order of the table; merged in order,
// a later key replaces an earlier one.
const texts = [
  // Auth1
  {
    d7mdgqtj: 'Made with ',
    '41yudjhg': '♥',
    jgxsfxpl: ' to my son',
  },
  // Categories
  {
    jela9a3g: 'Categories',
  },
  // Offline mark and actions that need the network
  {
    of7lm4rk: 'Offline',
    of7lac7n: 'You are offline. Try again when you are connected.',
  },
  // NavBarPage
  {
    // The tabs' accessible names: each tab is named after its page.
    '354zkfic': 'Categories',
    ygb9d0xc: 'Home',
    otozdzjv: 'Community',
  },
  // Favorities
  {
    wjyjb95z: 'Favorities',
  },
  // Profile06
  {
    u85hplf6: 'Create Account / Login',
    lylzx2xz: 'Dark Mode',
    u72xibvk: 'Report Game',
    suixbzjx: 'Terms of Service',
    mrxfpimg: 'Policy Privacy',
    usdlmmgk: 'Review our app ♥',
    d64gltau: 'Delete Account',
    '3isl9o6f': 'Made with ',
    ymhd9moj: '♥',
    kakc4xaz: ' to my son',
    s61k9xzz: 'Profile',
  },
  // PolicyPrivacy
  {
    vwjmt0hd: 'Privacy Policy',
  },
  // TermsOfService
  {
    c8ol9lhi: 'Terms of Service',
  },
  // HomePage
  {
    '7lw1pd93': 'Most Played',
    '8vvbg26n': 'view all >>',
    zinn2xlw: 'Games Statistics',
    '97132eka': 'Total',
    vw9pq6f7: 'Today',
    fo46a9wd: 'Yesterday',
    iqowf0jt: 'Last games',
    l1bfo0av: 'view all >>',
    bg92tvoc: 'Last Plays',
    b2bydlz1: 'view all >>',
    '8mfltkgn': 'Vorla Games',
  },
  // GamePageFirst
  {
    girf35br: 'Watch an Ad and Play',
    flwc2h75: 'Categories: ',
    '1frli41t': 'Tags: ',
    '733f2abx': 'Game Preview',
    fouerxri: ' Advertisement',
  },
  // Embed
  {
    ttgemebb: 'Notification',
    lnkask01: 'Open this link?',
    lnkask02: 'It leads to another site:',
    lnkask03: 'Cancel',
    lnkask04: 'Open',
  },
  // MostPlays
  {
    '62zg0n7t': 'Most Playeds',
  },
  // LastPlays
  {
    zypynvv7: 'Last Playeds',
  },
  // LastGames
  {
    m4igykjp: 'Search here',
    '812j4os9': 'Last Games',
  },
  // Auth3
  {
    egbk8r90: 'Create Account',
    cq359znb: 'Create Account',
    ymsfjs0w: "Let's get started by filling out the form below.",
    bogtt1nq: 'Name',
    dn50hint: 'Up to 50 characters',
    '6bovjk15': 'Email',
    g5j91x7m: 'Password',
    kppqm4k6: 'Get Started',
    yzelr69w: 'Log In',
    vy95c03p: 'Welcome Back',
    bh18nan0: 'Fill out the information below in order to access your account.',
    '11vscsjh': 'Email',
    m2udaek3: 'Password',
    y76s607a: 'Sign In',
    jqno5lkt: 'Forgot Password?',
  },
  // ForgotPassword
  {
    vzqv3wm3: 'Back',
    '60b330sc': 'Forgot Password',
    '3ahxq7jt':
      'We will send you an email with a link to reset your password, please enter the email associated with your account below.',
    np1l7ov3: 'Your email address...',
    pg0eunn3: 'Enter your email...',
    x7oi615o: 'Send Link',
    s0ssb2wa: 'Back',
  },
  // Community
  {
    h07z7ogb: 'Community',
    s8egw6yk: 'Languages',
    bzytw3o1: 'Choose a language and talk with other players.',
    lsum8ra2: 'English',
    vjkaw2l5: 'Portuguese',
    '9da9iqef': 'Spanish',
    pmok98va: 'Type your message...',
    tnlag2fh: 'Type your message...',
    d6wr1sph: 'Type your message...',
  },
  // LastGamesChat
  {
    sfjsm4m1: 'Search here',
    txz0tw87: 'Select a game',
  },
  // Empty
  {
    cfp1qjfn: 'Nothing here :/',
  },
  // Rating
  {
    pxcc7zrc: 'Help us to get better!!',
    '2a641z9w': 'Rate our app with love',
    qjcbgo2j: 'Hi 👋',
  },
  // EmptyHome
  {
    jccemeoq: 'Nothing here :/',
  },
  // Chat moderation: the message menu, its bars, and the profile's blocked players
  {
    m0dmenu1: 'Message options',
    m0drep01: 'Report',
    m0dblk01: 'Block',
    m0dwhy01: 'Why are you reporting this message?',
    m0dspam1: 'Spam',
    m0dabus1: 'Abuse',
    m0dinap1: 'Inappropriate',
    m0dothr1: 'Other',
    m0dthx01: 'Thanks for your report. The message is hidden for you and a moderator will look at it.',
    m0dblkd1: 'Player blocked. You will no longer see their messages.',
    m0dunb01: 'Player unblocked.',
    m0dfail1: 'That did not work. Check your connection and try again.',
    m0dban01: 'You have been banned from the chat, so your message was not sent.',
    m0dsend1: 'Your message could not be sent. Try again.',
    m0dblst1: 'Blocked players',
    m0dunbl1: 'Unblock',
  },
  // Accessible names of controls and regions that show no text of their own
  {
    a11yback: 'Back',
    a11yserc: 'Search',
    a11yfavs: 'Favorites',
    a11ysetg: 'Settings',
    a11yrfsh: 'Refresh',
    a11yload: 'Loading',
    a11yshar: 'Share',
    a11yfadd: 'Add to favorites',
    a11yfdel: 'Remove from favorites',
    a11yclos: 'Close',
    a11yshpw: 'Show password',
    a11ylang: 'Language',
    a11ysout: 'Sign out',
    a11ydmsg: 'Delete message',
    a11ystr1: '1 star',
    // "%d" stands for the number of stars.
    a11ystrn: '%d stars',
    a11ynavb: 'Main navigation',
    a11ynote: 'Notifications',
  },
  // Connection and failure states
  {
    cn4x8qwe: "Can't connect to the server",
    cn7r2tkb: 'Check your connection and try again.',
    cn2t5tap: "Can't connect. Tap to try again.",
    tr5a9gnz: 'Try Again',
    sw3g6rmy: 'Something went wrong',
    sw8e1ukp: 'The application has encountered an unknown error. Please try again later.',
    sw2t7iqa: 'Something went wrong. Tap to try again.',
  },
  // GamePageFirst messages
  {
    gp6n0adr: 'This game cannot be played: it has no address.',
    gp9o4pnf: 'The game could not be opened. Check your connection and try again.',
    gp1r5fsh: 'Could not refresh the game. Check your connection.',
    gp4b7lkd: "Your browser blocked the game's tab. Tap here to open it.",
    pr7acdel: 'Your account has been deleted.',
    cm5msdel: 'Message deleted.',
    gp5fvna1: 'Favorites unavailable',
    gp5fvna2:
      "Favorites can't be reached right now. They come back by themselves once the connection is back.",
    cm6offln: "The chat can't be reached right now. It opens by itself once the connection is back.",
    lk3c8pyd: 'Link copied',
  },
  // Account messages, the deletion question and the game page's bars
  {
    ad1eltt1: 'Delete Account',
    ad2elbdy: 'Are you sure you want to delete your account?',
    ad3elcnl: 'Cancel',
    ad4elcnf: 'Confirm',
    ar1recnt: 'Too long since most recent sign in. Sign in again before deleting your account.',
    ar2rsent: 'Password reset email sent',
    ar3mreqd: 'Email required!',
    ar4fail0: 'Error',
    ar5inuse: 'Error: The email is already in use by a different account',
    ar6creds: 'Error: The supplied auth credential is incorrect, malformed or has expired',
    ar7badem: 'Error: The email address is badly formatted.',
    ar8weakp: 'Error: Password should be at least 6 characters.',
    ar9linkd: 'Error: This account already has an email address.',
    ara0many: 'Error: Too many attempts. Try again later.',
    ara1netw: 'Error: No connection to the server. Check your connection and try again.',
    ara2disb: 'Error: This account has been disabled.',
    ara3othr: 'Error: Something went wrong. Try again.',
    ara4mpwd: 'Error: Enter a password.',
    gp2favad: 'Added to Favorite',
    gp3share: 'Check this game:',
  },
  // A player without a display name, in the chat and the blocked list
  {
    an0nym01: 'Anonymous',
  },
  // The test ads
  {
    ta1label: 'Test ad',
    ta2close: 'Close ad',
    ta3inter: 'Interstitial',
    ta4title: 'Your privacy choices',
    ta5text1:
      'Vorla Games asks for your consent to use your personal data to show personalised ads. This is the test consent form: nothing leaves this device.',
    ta6clsfm: 'Close',
    ta7agree: 'Consent',
    ta8decln: 'Do not consent',
  },
  // Profile06 sign-out confirmation
  {
    so5q2ttl: 'Sign out?',
    so8w1bdy:
      'You are using a guest account. If you sign out, its favourites and plays are lost for good. Create an account first to keep them.',
    so4c6cnl: 'Cancel',
    so7k3okb: 'Sign Out',
  },
  // Community message controls
  {
    sd2m5snd: 'Send',
    rm3g8chx: 'Remove the game',
  },
  // Discovery: more like this, play counts, search results; the profile's nickname and avatar
  {
    mlt8rw01: 'More like this',
    ply4cn01: '{count} plays',
    sr4cnt00: 'No games found',
    sr4cnt01: '1 game found',
    sr4cntnn: '{count} games found',
    nk1lbl01: 'Nickname',
    nk1sav01: 'Save nickname',
    nk1emp01: 'Enter a nickname: it cannot be empty or only spaces.',
    nk1lng01: 'A nickname can have at most 30 characters.',
    nk1ok001: 'Nickname saved',
    nk1err01: 'Could not save. Check your connection and try again.',
    av1lbl01: 'Avatar',
    av1ok001: 'Avatar saved',
    av1fox01: 'Fox',
    av1cat01: 'Cat',
    av1owl01: 'Owl',
    av1frg01: 'Frog',
    av1rbt01: 'Robot',
    av1aln01: 'Alien',
  },
] as const satisfies readonly Readonly<Record<string, string>>[];

/**
 * A key added, renamed or removed here must change in the Spanish and Italian tables too, or their
 * Complete check fails. The as const keeps each key and text as a literal type, and satisfies
 * checks the shape without widening it. Keys that start with a digit need quotes. Spaces at the
 * ends belong to the texts: 'Made with ', '♥' and ' to my son' read correctly when joined. Limits
 * such as 50 characters, 30 characters and 6 characters are plain words, so a changed limit means
 * editing the texts in all three languages.
 */
export default texts;
