// The Spanish texts: one map per page or component, in the order of the table; merged in order,
// a later key replaces an earlier one.
import type { Expect, SameKeys } from './keys';

/**
 * Translate the values and leave the keys alone. Placeholders must survive letter for letter:
 * '{count} partidas' and '%d estrellas' keep the tokens of the English texts, though the words
 * around them may move. Spaces may sit elsewhere than in English as long as the joined line reads
 * well: here the heart is ' ♥ ' with its own spaces, so 'Hecho con' and 'a mi hijo' have none. If
 * the spaces move to the words, they must leave the heart in the same edit, or they double.
 */
const texts = [
  // Auth1
  {
    d7mdgqtj: 'Hecho con',
    '41yudjhg': ' ♥ ',
    jgxsfxpl: 'a mi hijo',
  },
  // Categories
  {
    jela9a3g: 'Categorías',
  },
  // Offline mark and actions that need the network
  {
    of7lm4rk: 'Sin conexión',
    of7lac7n: 'Estás sin conexión. Inténtalo de nuevo cuando tengas conexión.',
  },
  // NavBarPage
  {
    // The tabs' accessible names: each tab is named after its page.
    '354zkfic': 'Categorías',
    ygb9d0xc: 'Hogar',
    otozdzjv: 'Comunidad',
  },
  // Favorities
  {
    wjyjb95z: 'Favoritos',
  },
  // Profile06
  {
    u85hplf6: 'Crear cuenta/iniciar sesión',
    lylzx2xz: 'Modo oscuro',
    u72xibvk: 'Reportar juego',
    suixbzjx: 'Términos de servicio',
    mrxfpimg: 'Política de privacidad',
    usdlmmgk: 'Revisa nuestra aplicación ♥',
    d64gltau: 'Borrar cuenta',
    '3isl9o6f': 'Hecho con',
    ymhd9moj: ' ♥ ',
    kakc4xaz: 'a mi hijo',
    s61k9xzz: 'Perfil',
  },
  // PolicyPrivacy
  {
    vwjmt0hd: 'política de privacidad',
  },
  // TermsOfService
  {
    c8ol9lhi: 'Términos de servicio',
  },
  // HomePage
  {
    '7lw1pd93': 'Más jugado',
    '8vvbg26n': 'ver todo >>',
    zinn2xlw: 'Estadísticas de juegos',
    '97132eka': 'Total',
    vw9pq6f7: 'Hoy',
    fo46a9wd: 'Ayer',
    iqowf0jt: 'últimos juegos',
    l1bfo0av: 'ver todo >>',
    bg92tvoc: 'Últimas jugadas',
    b2bydlz1: 'ver todo >>',
    '8mfltkgn': 'Vorla Games',
  },
  // GamePageFirst
  {
    girf35br: 'Mira un anuncio y juega',
    flwc2h75: 'Categorías: ',
    '1frli41t': 'Etiquetas: ',
    '733f2abx': 'Vista previa del juego',
    fouerxri: 'Anuncio',
  },
  // Embed
  {
    ttgemebb: 'Notificación',
    lnkask01: '¿Abrir este enlace?',
    lnkask02: 'Lleva a otro sitio:',
    lnkask03: 'Cancelar',
    lnkask04: 'Abrir',
  },
  // MostPlays
  {
    '62zg0n7t': 'Más jugados',
  },
  // LastPlays
  {
    zypynvv7: 'Últimos jugados',
  },
  // LastGames
  {
    m4igykjp: 'Busca aquí',
    '812j4os9': 'Últimos juegos',
  },
  // Auth3
  {
    egbk8r90: 'Crear una cuenta',
    cq359znb: 'Crear una cuenta',
    ymsfjs0w: 'Comencemos completando el formulario a continuación.',
    bogtt1nq: 'Nombre',
    dn50hint: 'Hasta 50 caracteres',
    '6bovjk15': 'Correo electrónico',
    g5j91x7m: 'Contraseña',
    kppqm4k6: 'Empezar',
    yzelr69w: 'Acceso',
    vy95c03p: 'Bienvenido de nuevo',
    bh18nan0: 'Complete la información a continuación para acceder a su cuenta.',
    '11vscsjh': 'Correo electrónico',
    m2udaek3: 'Contraseña',
    y76s607a: 'Iniciar sesión',
    jqno5lkt: '¿Has olvidado tu contraseña?',
  },
  // ForgotPassword
  {
    vzqv3wm3: 'Atrás',
    '60b330sc': 'Has olvidado tu contraseña',
    '3ahxq7jt':
      'Le enviaremos un correo electrónico con un enlace para restablecer su contraseña; ingrese el correo electrónico asociado con su cuenta a continuación.',
    np1l7ov3: 'Su dirección de correo electrónico...',
    pg0eunn3: 'Introduce tu correo electrónico...',
    x7oi615o: 'Enviar enlace',
    s0ssb2wa: 'Atrás',
  },
  // Community
  {
    h07z7ogb: 'Comunidad',
    s8egw6yk: 'Idiomas',
    bzytw3o1: 'Elige un idioma y habla con otros jugadores.',
    lsum8ra2: 'Inglés',
    vjkaw2l5: 'portugués',
    '9da9iqef': 'Español',
    pmok98va: 'Escribe tu mensaje...',
    tnlag2fh: 'Escribe tu mensaje...',
    d6wr1sph: 'Escribe tu mensaje...',
  },
  // LastGamesChat
  {
    sfjsm4m1: 'Busca aquí',
    txz0tw87: 'Selecciona un juego',
  },
  // Empty
  {
    cfp1qjfn: 'Nada aquí :/',
  },
  // Rating
  {
    pxcc7zrc: '¡¡Ayúdanos a mejorar!!',
    '2a641z9w': 'Califica nuestra aplicación con amor',
    qjcbgo2j: 'Hola 👋',
  },
  // EmptyHome
  {
    jccemeoq: 'Nada aquí :/',
  },
  // Chat moderation: the message menu, its bars, and the profile's blocked players
  {
    m0dmenu1: 'Opciones del mensaje',
    m0drep01: 'Denunciar',
    m0dblk01: 'Bloquear',
    m0dwhy01: '¿Por qué denuncias este mensaje?',
    m0dspam1: 'Spam',
    m0dabus1: 'Abuso',
    m0dinap1: 'Inapropiado',
    m0dothr1: 'Otro motivo',
    m0dthx01: 'Gracias por tu denuncia. El mensaje está oculto para ti y un moderador lo revisará.',
    m0dblkd1: 'Jugador bloqueado. Ya no verás sus mensajes.',
    m0dunb01: 'Jugador desbloqueado.',
    m0dfail1: 'No funcionó. Revisa tu conexión e inténtalo de nuevo.',
    m0dban01: 'Se te ha prohibido escribir en el chat, así que tu mensaje no se envió.',
    m0dsend1: 'No se pudo enviar tu mensaje. Inténtalo de nuevo.',
    m0dblst1: 'Jugadores bloqueados',
    m0dunbl1: 'Desbloquear',
  },
  // Accessible names of controls and regions that show no text of their own
  {
    a11yback: 'Atrás',
    a11yserc: 'Buscar',
    a11yfavs: 'Favoritos',
    a11ysetg: 'Ajustes',
    a11yrfsh: 'Actualizar',
    a11yload: 'Cargando',
    a11yshar: 'Compartir',
    a11yfadd: 'Añadir a favoritos',
    a11yfdel: 'Quitar de favoritos',
    a11yclos: 'Cerrar',
    a11yshpw: 'Mostrar contraseña',
    a11ylang: 'Idioma',
    a11ysout: 'Cerrar sesión',
    a11ydmsg: 'Eliminar mensaje',
    a11ystr1: '1 estrella',
    // "%d" stands for the number of stars.
    a11ystrn: '%d estrellas',
    a11ynavb: 'Navegación principal',
    a11ynote: 'Notificaciones',
  },
  // Connection and failure states
  {
    cn4x8qwe: 'No se puede conectar con el servidor',
    cn7r2tkb: 'Comprueba tu conexión e inténtalo de nuevo.',
    cn2t5tap: 'Sin conexión. Toca para intentarlo de nuevo.',
    tr5a9gnz: 'Intentar de nuevo',
    sw3g6rmy: 'Algo salió mal',
    sw8e1ukp: 'La aplicación ha encontrado un error desconocido. Inténtalo de nuevo más tarde.',
    sw2t7iqa: 'Algo salió mal. Toca para intentarlo de nuevo.',
  },
  // GamePageFirst messages
  {
    gp6n0adr: 'Este juego no se puede jugar: no tiene dirección.',
    gp9o4pnf: 'No se pudo abrir el juego. Comprueba tu conexión e inténtalo de nuevo.',
    gp1r5fsh: 'No se pudo actualizar el juego. Comprueba tu conexión.',
    gp4b7lkd: 'Tu navegador bloqueó la pestaña del juego. Toca aquí para abrirla.',
    pr7acdel: 'Tu cuenta ha sido eliminada.',
    cm5msdel: 'Mensaje eliminado.',
    gp5fvna1: 'Favoritos no disponibles',
    gp5fvna2: 'Ahora no se puede acceder a los favoritos. Volverán solos cuando vuelva la conexión.',
    cm6offln: 'Ahora no se puede acceder al chat. Se abrirá solo cuando vuelva la conexión.',
    lk3c8pyd: 'Enlace copiado',
  },
  // Account messages, the deletion question and the game page's bars
  {
    ad1eltt1: 'Borrar cuenta',
    ad2elbdy: '¿Seguro que quieres eliminar tu cuenta?',
    ad3elcnl: 'Cancelar',
    ad4elcnf: 'Confirmar',
    ar1recnt:
      'Ha pasado demasiado tiempo desde tu último inicio de sesión. Vuelve a iniciar sesión antes de eliminar tu cuenta.',
    ar2rsent: 'Correo para restablecer la contraseña enviado',
    ar3mreqd: '¡Se necesita el correo electrónico!',
    ar4fail0: 'Error',
    ar5inuse: 'Error: otra cuenta ya usa este correo electrónico',
    ar6creds: 'Error: el correo electrónico o la contraseña no son correctos, o han caducado',
    ar7badem: 'Error: la dirección de correo electrónico no es válida.',
    ar8weakp: 'Error: la contraseña debe tener al menos 6 caracteres.',
    ar9linkd: 'Error: esta cuenta ya tiene una dirección de correo electrónico.',
    ara0many: 'Error: demasiados intentos. Inténtalo más tarde.',
    ara1netw: 'Error: no hay conexión con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    ara2disb: 'Error: esta cuenta ha sido desactivada.',
    ara3othr: 'Error: algo salió mal. Inténtalo de nuevo.',
    ara4mpwd: 'Error: escribe una contraseña.',
    gp2favad: 'Añadido a favoritos',
    gp3share: 'Mira este juego:',
  },
  // A player without a display name, in the chat and the blocked list
  {
    an0nym01: 'Anónimo',
  },
  // The test ads
  {
    ta1label: 'Anuncio de prueba',
    ta2close: 'Cerrar anuncio',
    ta3inter: 'Intersticial',
    ta4title: 'Tus opciones de privacidad',
    ta5text1:
      'Vorla Games te pide permiso para usar tus datos personales y mostrarte anuncios personalizados. Este es el formulario de consentimiento de prueba: nada sale de este dispositivo.',
    ta6clsfm: 'Cerrar',
    ta7agree: 'Acepto',
    ta8decln: 'No acepto',
  },
  // Profile06 sign-out confirmation
  {
    so5q2ttl: '¿Cerrar sesión?',
    so8w1bdy:
      'Estás usando una cuenta de invitado. Si cierras sesión, sus favoritos y partidas se perderán para siempre. Crea una cuenta antes para conservarlos.',
    so4c6cnl: 'Cancelar',
    so7k3okb: 'Cerrar sesión',
  },
  // Community message controls
  {
    sd2m5snd: 'Enviar',
    rm3g8chx: 'Quitar el juego',
  },
  // Discovery: more like this, play counts, search results; the profile's nickname and avatar
  {
    mlt8rw01: 'Más como este',
    ply4cn01: '{count} partidas',
    sr4cnt00: 'No se encontraron juegos',
    sr4cnt01: '1 juego encontrado',
    sr4cntnn: '{count} juegos encontrados',
    nk1lbl01: 'Apodo',
    nk1sav01: 'Guardar apodo',
    nk1emp01: 'Escribe un apodo: no puede estar vacío ni tener solo espacios.',
    nk1lng01: 'Un apodo puede tener como máximo 30 caracteres.',
    nk1ok001: 'Apodo guardado',
    nk1err01: 'No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.',
    av1lbl01: 'Avatar',
    av1ok001: 'Avatar guardado',
    av1fox01: 'Zorro',
    av1cat01: 'Gato',
    av1owl01: 'Búho',
    av1frg01: 'Rana',
    av1rbt01: 'Robot',
    av1aln01: 'Alienígena',
  },
] as const satisfies readonly Readonly<Record<string, string>>[];

// Fails to typecheck while this table lacks a key of the English one or has one it does not.
export type Complete = Expect<SameKeys<typeof texts>>;

/**
 * The default export is the runtime value; Complete is a type and disappears when the code is
 * compiled, so a missing key shows up in a typecheck and not while the app runs. Taking av1aln01
 * out of this table alone, for example, breaks Complete. That check is about keys: a text left in
 * English or a lost {count} needs a reader to notice it. Complete is exported although it is only
 * a check, since an unexported type that is never used can be reported as unused.
 */
export default texts;
