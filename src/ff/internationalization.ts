import type { ReactNode } from 'react';
import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';

export type TranslationLanguage = 'en' | 'es' | 'it' | 'pt';
export type Translations = Readonly<Record<TranslationLanguage, string>>;

// One map per page or component; merged in order, a later key replaces an earlier one.
const kTranslationMaps: readonly Readonly<Record<string, Translations>>[] = [
  // Auth1
  {
    d7mdgqtj: { en: 'Made with ', es: 'Hecho con', it: 'Fatto con', pt: 'Feito com' },
    '41yudjhg': { en: '♥', es: ' ♥ ', it: ' ♥ ', pt: ' ♥ ' },
    jgxsfxpl: { en: ' to my son', es: 'a mi hijo', it: 'a mio figlio', pt: 'para meu filho' },
  },
  // Categories
  {
    jela9a3g: { en: 'Categories', es: 'Categorías', it: 'Categorie', pt: 'Categorias' },
  },
  // Offline mark and actions that need the network
  {
    of7lm4rk: { en: 'Offline', es: 'Sin conexión', it: 'Offline', pt: 'Sem conexão' },
    of7lac7n: {
      en: 'You are offline. Try again when you are connected.',
      es: 'Estás sin conexión. Inténtalo de nuevo cuando tengas conexión.',
      it: 'Sei offline. Riprova quando sei connesso.',
      pt: 'Você está sem conexão. Tente novamente quando estiver conectado.',
    },
  },
  // NavBarPage
  {
    // The tabs' accessible names: each tab is named after its page.
    '354zkfic': { en: 'Categories', es: 'Categorías', it: 'Categorie', pt: 'Categorias' },
    ygb9d0xc: { en: 'Home', es: 'Hogar', it: 'Casa', pt: 'Lar' },
    otozdzjv: { en: 'Community', es: 'Comunidad', it: 'Comunità', pt: 'Comunidade' },
  },
  // Favorities
  {
    wjyjb95z: { en: 'Favorities', es: 'Favoritos', it: 'Preferiti', pt: 'Favoritos' },
  },
  // Profile06
  {
    u85hplf6: {
      en: 'Create Account / Login',
      es: 'Crear cuenta/iniciar sesión',
      it: 'Crea account/Accedi',
      pt: 'Criar conta / Login',
    },
    lylzx2xz: { en: 'Dark Mode', es: 'Modo oscuro', it: 'Modalità scura', pt: 'Modo escuro' },
    u72xibvk: { en: 'Report Game', es: 'Reportar juego', it: 'Segnala gioco', pt: 'Denunciar jogo' },
    suixbzjx: {
      en: 'Terms of Service',
      es: 'Términos de servicio',
      it: 'Termini di servizio',
      pt: 'Termos de serviço',
    },
    mrxfpimg: {
      en: 'Policy Privacy',
      es: 'Política de privacidad',
      it: 'Politica sulla privacy',
      pt: 'Política de Privacidade',
    },
    usdlmmgk: {
      en: 'Review our app ♥',
      es: 'Revisa nuestra aplicación ♥',
      it: 'Controlla la nostra app ♥',
      pt: 'Revise nosso aplicativo ♥',
    },
    d64gltau: { en: 'Delete Account', es: 'Borrar cuenta', it: "Eliminare l'account", pt: 'Deletar conta' },
    '3isl9o6f': { en: 'Made with ', es: 'Hecho con', it: 'Fatto con', pt: 'Feito com' },
    ymhd9moj: { en: '♥', es: ' ♥ ', it: ' ♥ ', pt: ' ♥ ' },
    kakc4xaz: { en: ' to my son', es: 'a mi hijo', it: 'a mio figlio', pt: 'para meu filho' },
    s61k9xzz: { en: 'Profile', es: 'Perfil', it: 'Profilo', pt: 'Perfil' },
  },
  // PolicyPrivacy
  {
    vwjmt0hd: {
      en: 'Privacy Policy',
      es: 'política de privacidad',
      it: 'politica sulla riservatezza',
      pt: 'política de Privacidade',
    },
  },
  // TermsOfService
  {
    c8ol9lhi: {
      en: 'Terms of Service',
      es: 'Términos de servicio',
      it: 'Termini di servizio',
      pt: 'Termos de serviço',
    },
  },
  // HomePage
  {
    '7lw1pd93': { en: 'Most Played', es: 'Más jugado', it: 'Più giocato', pt: 'Mais tocado' },
    '8vvbg26n': { en: 'view all >>', es: 'ver todo >>', it: 'visualizza tutto >>', pt: 'ver tudo >>' },
    zinn2xlw: {
      en: 'Games Statistics',
      es: 'Estadísticas de juegos',
      it: 'Statistiche dei giochi',
      pt: 'Estatísticas de jogos',
    },
    '97132eka': { en: 'Total', es: 'Total', it: 'Totale', pt: 'Total' },
    vw9pq6f7: { en: 'Today', es: 'Hoy', it: 'Oggi', pt: 'Hoje' },
    fo46a9wd: { en: 'Yesterday', es: 'Ayer', it: 'Ieri', pt: 'Ontem' },
    iqowf0jt: { en: 'Last games', es: 'últimos juegos', it: 'Ultimi giochi', pt: 'Últimos jogos' },
    l1bfo0av: { en: 'view all >>', es: 'ver todo >>', it: 'visualizza tutto >>', pt: 'ver tudo >>' },
    bg92tvoc: { en: 'Last Plays', es: 'Últimas jugadas', it: 'Ultime giocate', pt: 'Últimas jogadas' },
    b2bydlz1: { en: 'view all >>', es: 'ver todo >>', it: 'visualizza tutto >>', pt: 'ver tudo >>' },
    '8mfltkgn': { en: 'Vorla Games', es: 'Juegos de Vorla', it: 'Giochi di vorla', pt: 'Jogos de Vorla' },
  },
  // GamePageFirst
  {
    girf35br: {
      en: 'Watch an Ad and Play',
      es: 'Mira un anuncio y juega',
      it: 'Guarda un annuncio e gioca',
      pt: 'Assista a um anúncio e jogue',
    },
    flwc2h75: { en: 'Categories: ', es: 'Categorías: ', it: 'Categorie: ', pt: 'Categorias: ' },
    '1frli41t': { en: 'Tags: ', es: 'Etiquetas: ', it: 'tag: ', pt: 'Tag: ' },
    '733f2abx': {
      en: 'Game Preview',
      es: 'Vista previa del juego',
      it: 'Anteprima del gioco',
      pt: 'Antevisão do Jogo',
    },
    fouerxri: { en: ' Advertisement', es: 'Anuncio', it: 'Annuncio', pt: 'Anúncio' },
  },
  // Embed
  {
    ttgemebb: { en: 'Notification', es: 'Notificación', it: 'Notifica', pt: 'Notificação' },
    lnkask01: {
      en: 'Open this link?',
      es: '¿Abrir este enlace?',
      it: 'Aprire questo link?',
      pt: 'Abrir este link?',
    },
    lnkask02: {
      en: 'It leads to another site:',
      es: 'Lleva a otro sitio:',
      it: 'Porta a un altro sito:',
      pt: 'Leva a outro site:',
    },
    lnkask03: { en: 'Cancel', es: 'Cancelar', it: 'Annulla', pt: 'Cancelar' },
    lnkask04: { en: 'Open', es: 'Abrir', it: 'Apri', pt: 'Abrir' },
  },
  // MostPlays
  {
    '62zg0n7t': { en: 'Most Playeds', es: 'Más jugados', it: 'Il più giocato', pt: 'Mais jogados' },
  },
  // LastPlays
  {
    zypynvv7: { en: 'Last Playeds', es: 'Últimos jugados', it: 'Ultime riproduzioni', pt: 'Últimos jogos' },
  },
  // LastGames
  {
    m4igykjp: { en: 'Search here', es: 'Busca aquí', it: 'Cerca qui', pt: 'Procure aqui' },
    '812j4os9': { en: 'Last Games', es: 'Últimos juegos', it: 'Gli ultimi giochi', pt: 'Últimos jogos' },
  },
  // Auth3
  {
    egbk8r90: {
      en: 'Create Account',
      es: 'Crear una cuenta',
      it: 'Creare un account',
      pt: 'Criar uma conta',
    },
    cq359znb: {
      en: 'Create Account',
      es: 'Crear una cuenta',
      it: 'Creare un account',
      pt: 'Criar uma conta',
    },
    ymsfjs0w: {
      en: "Let's get started by filling out the form below.",
      es: 'Comencemos completando el formulario a continuación.',
      it: 'Iniziamo compilando il modulo sottostante.',
      pt: 'Vamos começar preenchendo o formulário abaixo.',
    },
    bogtt1nq: { en: 'Name', es: 'Nombre', it: 'Nome', pt: 'Nome' },
    dn50hint: {
      en: 'Up to 50 characters',
      es: 'Hasta 50 caracteres',
      it: 'Fino a 50 caratteri',
      pt: 'Até 50 caracteres',
    },
    '6bovjk15': { en: 'Email', es: 'Correo electrónico', it: 'E-mail', pt: 'E-mail' },
    g5j91x7m: { en: 'Password', es: 'Contraseña', it: "Parola d'ordine", pt: 'Senha' },
    kppqm4k6: { en: 'Get Started', es: 'Empezar', it: 'Iniziare', pt: 'Iniciar' },
    yzelr69w: { en: 'Log In', es: 'Acceso', it: 'Login', pt: 'Conecte-se' },
    vy95c03p: { en: 'Welcome Back', es: 'Bienvenido de nuevo', it: 'Bentornato', pt: 'Bem vindo de volta' },
    bh18nan0: {
      en: 'Fill out the information below in order to access your account.',
      es: 'Complete la información a continuación para acceder a su cuenta.',
      it: 'Compila le informazioni seguenti per accedere al tuo account.',
      pt: 'Preencha os dados abaixo para acessar sua conta.',
    },
    '11vscsjh': { en: 'Email', es: 'Correo electrónico', it: 'E-mail', pt: 'E-mail' },
    m2udaek3: { en: 'Password', es: 'Contraseña', it: "Parola d'ordine", pt: 'Senha' },
    y76s607a: { en: 'Sign In', es: 'Iniciar sesión', it: 'Registrazione', pt: 'Entrar' },
    jqno5lkt: {
      en: 'Forgot Password?',
      es: '¿Has olvidado tu contraseña?',
      it: 'Ha dimenticato la password?',
      pt: 'Esqueceu sua senha?',
    },
  },
  // ForgotPassword
  {
    vzqv3wm3: { en: 'Back', es: 'Atrás', it: 'Indietro', pt: 'Voltar' },
    '60b330sc': {
      en: 'Forgot Password',
      es: 'Has olvidado tu contraseña',
      it: 'Ha dimenticato la password',
      pt: 'Esqueceu sua senha',
    },
    '3ahxq7jt': {
      en: 'We will send you an email with a link to reset your password, please enter the email associated with your account below.',
      es: 'Le enviaremos un correo electrónico con un enlace para restablecer su contraseña; ingrese el correo electrónico asociado con su cuenta a continuación.',
      it: "Ti invieremo un'e-mail con un collegamento per reimpostare la password, inserisci l'e-mail associata al tuo account di seguito.",
      pt: 'Iremos lhe enviar um e-mail com um link para redefinir sua senha, digite o e-mail associado à sua conta abaixo.',
    },
    np1l7ov3: {
      en: 'Your email address...',
      es: 'Su dirección de correo electrónico...',
      it: 'Il tuo indirizzo di posta elettronica...',
      pt: 'Seu endereço de email...',
    },
    pg0eunn3: {
      en: 'Enter your email...',
      es: 'Introduce tu correo electrónico...',
      it: 'Inserisci il tuo indirizzo email...',
      pt: 'Digite seu e-mail...',
    },
    x7oi615o: { en: 'Send Link', es: 'Enviar enlace', it: 'Invia il link', pt: 'Enviar Link' },
    s0ssb2wa: { en: 'Back', es: 'Atrás', it: 'Indietro', pt: 'Voltar' },
  },
  // Community
  {
    h07z7ogb: { en: 'Community', es: 'Comunidad', it: 'Comunità', pt: 'Comunidade' },
    s8egw6yk: { en: 'Languages', es: 'Idiomas', it: 'Le lingue', pt: 'línguas' },
    bzytw3o1: {
      en: 'Choose a language and talk with other players.',
      es: 'Elige un idioma y habla con otros jugadores.',
      it: 'Scegli una lingua e parla con altri giocatori.',
      pt: 'Escolha um idioma e converse com outros jogadores.',
    },
    lsum8ra2: { en: 'English', es: 'Inglés', it: 'Inglese', pt: 'Inglês' },
    vjkaw2l5: { en: 'Portuguese', es: 'portugués', it: 'portoghese', pt: 'Português' },
    '9da9iqef': { en: 'Spanish', es: 'Español', it: 'spagnolo', pt: 'Espanhol' },
    pmok98va: {
      en: 'Type your message...',
      es: 'Escribe tu mensaje...',
      it: 'Scrivi il tuo messaggio...',
      pt: 'Digite sua mensagem...',
    },
    tnlag2fh: {
      en: 'Type your message...',
      es: 'Escribe tu mensaje...',
      it: 'Scrivi il tuo messaggio...',
      pt: 'Digite sua mensagem...',
    },
    d6wr1sph: {
      en: 'Type your message...',
      es: 'Escribe tu mensaje...',
      it: 'Scrivi il tuo messaggio...',
      pt: 'Digite sua mensagem...',
    },
  },
  // LastGamesChat
  {
    sfjsm4m1: { en: 'Search here', es: 'Busca aquí', it: 'Cerca qui', pt: 'Procure aqui' },
    txz0tw87: {
      en: 'Select a game',
      es: 'Selecciona un juego',
      it: 'Seleziona un gioco',
      pt: 'Selecione um jogo',
    },
  },
  // Empty
  {
    cfp1qjfn: { en: 'Nothing here :/', es: 'Nada aquí :/', it: 'Niente qui :/', pt: 'Nada aqui :/' },
  },
  // Rating
  {
    pxcc7zrc: {
      en: 'Help us to get better!!',
      es: '¡¡Ayúdanos a mejorar!!',
      it: 'Aiutaci a stare meglio!!',
      pt: 'Ajude-nos a melhorar!!',
    },
    '2a641z9w': {
      en: 'Rate our app with love',
      es: 'Califica nuestra aplicación con amor',
      it: 'Valuta la nostra app con amore',
      pt: 'Avalie nosso aplicativo com amor',
    },
    qjcbgo2j: { en: 'Hi 👋', es: 'Hola 👋', it: 'Ciao 👋', pt: 'Olá 👋' },
  },
  // EmptyHome
  {
    jccemeoq: { en: 'Nothing here :/', es: 'Nada aquí :/', it: 'Niente qui :/', pt: 'Nada aqui :/' },
  },
  // Chat moderation: the message menu, its bars, and the profile's blocked players
  {
    m0dmenu1: {
      en: 'Message options',
      es: 'Opciones del mensaje',
      it: 'Opzioni del messaggio',
      pt: 'Opções da mensagem',
    },
    m0drep01: { en: 'Report', es: 'Denunciar', it: 'Segnala', pt: 'Denunciar' },
    m0dblk01: { en: 'Block', es: 'Bloquear', it: 'Blocca', pt: 'Bloquear' },
    m0dwhy01: {
      en: 'Why are you reporting this message?',
      es: '¿Por qué denuncias este mensaje?',
      it: 'Perché segnali questo messaggio?',
      pt: 'Por que você está denunciando esta mensagem?',
    },
    m0dspam1: { en: 'Spam', es: 'Spam', it: 'Spam', pt: 'Spam' },
    m0dabus1: { en: 'Abuse', es: 'Abuso', it: 'Abuso', pt: 'Abuso' },
    m0dinap1: { en: 'Inappropriate', es: 'Inapropiado', it: 'Inappropriato', pt: 'Inapropriado' },
    m0dothr1: { en: 'Other', es: 'Otro motivo', it: 'Altro', pt: 'Outro motivo' },
    m0dthx01: {
      en: 'Thanks for your report. The message is hidden for you and a moderator will look at it.',
      es: 'Gracias por tu denuncia. El mensaje está oculto para ti y un moderador lo revisará.',
      it: 'Grazie per la segnalazione. Il messaggio è nascosto per te e un moderatore lo esaminerà.',
      pt: 'Obrigado pela denúncia. A mensagem está oculta para você e um moderador vai analisá-la.',
    },
    m0dblkd1: {
      en: 'Player blocked. You will no longer see their messages.',
      es: 'Jugador bloqueado. Ya no verás sus mensajes.',
      it: 'Giocatore bloccato. Non vedrai più i suoi messaggi.',
      pt: 'Jogador bloqueado. Você não verá mais as mensagens dele.',
    },
    m0dunb01: {
      en: 'Player unblocked.',
      es: 'Jugador desbloqueado.',
      it: 'Giocatore sbloccato.',
      pt: 'Jogador desbloqueado.',
    },
    m0dfail1: {
      en: 'That did not work. Check your connection and try again.',
      es: 'No funcionó. Revisa tu conexión e inténtalo de nuevo.',
      it: 'Non è andata a buon fine. Controlla la connessione e riprova.',
      pt: 'Não funcionou. Verifique sua conexão e tente novamente.',
    },
    m0dban01: {
      en: 'You have been banned from the chat, so your message was not sent.',
      es: 'Se te ha prohibido escribir en el chat, así que tu mensaje no se envió.',
      it: 'Sei stato escluso dalla chat, quindi il tuo messaggio non è stato inviato.',
      pt: 'Você foi banido do chat, então sua mensagem não foi enviada.',
    },
    m0dsend1: {
      en: 'Your message could not be sent. Try again.',
      es: 'No se pudo enviar tu mensaje. Inténtalo de nuevo.',
      it: 'Non è stato possibile inviare il messaggio. Riprova.',
      pt: 'Não foi possível enviar sua mensagem. Tente novamente.',
    },
    m0dblst1: {
      en: 'Blocked players',
      es: 'Jugadores bloqueados',
      it: 'Giocatori bloccati',
      pt: 'Jogadores bloqueados',
    },
    m0dunbl1: { en: 'Unblock', es: 'Desbloquear', it: 'Sblocca', pt: 'Desbloquear' },
  },
  // Accessible names of controls and regions that show no text of their own
  {
    a11yback: { en: 'Back', es: 'Atrás', it: 'Indietro', pt: 'Voltar' },
    a11yserc: { en: 'Search', es: 'Buscar', it: 'Cerca', pt: 'Pesquisar' },
    a11yfavs: { en: 'Favorites', es: 'Favoritos', it: 'Preferiti', pt: 'Favoritos' },
    a11ysetg: { en: 'Settings', es: 'Ajustes', it: 'Impostazioni', pt: 'Configurações' },
    a11yrfsh: { en: 'Refresh', es: 'Actualizar', it: 'Aggiorna', pt: 'Atualizar' },
    a11yload: { en: 'Loading', es: 'Cargando', it: 'Caricamento', pt: 'Carregando' },
    a11yshar: { en: 'Share', es: 'Compartir', it: 'Condividi', pt: 'Compartilhar' },
    a11yfadd: {
      en: 'Add to favorites',
      es: 'Añadir a favoritos',
      it: 'Aggiungi ai preferiti',
      pt: 'Adicionar aos favoritos',
    },
    a11yfdel: {
      en: 'Remove from favorites',
      es: 'Quitar de favoritos',
      it: 'Rimuovi dai preferiti',
      pt: 'Remover dos favoritos',
    },
    a11yclos: { en: 'Close', es: 'Cerrar', it: 'Chiudi', pt: 'Fechar' },
    a11yshpw: { en: 'Show password', es: 'Mostrar contraseña', it: 'Mostra password', pt: 'Mostrar senha' },
    a11ylang: { en: 'Language', es: 'Idioma', it: 'Lingua', pt: 'Idioma' },
    a11ysout: { en: 'Sign out', es: 'Cerrar sesión', it: 'Esci', pt: 'Sair' },
    a11ydmsg: {
      en: 'Delete message',
      es: 'Eliminar mensaje',
      it: 'Elimina messaggio',
      pt: 'Excluir mensagem',
    },
    a11ystr1: { en: '1 star', es: '1 estrella', it: '1 stella', pt: '1 estrela' },
    // "%d" stands for the number of stars.
    a11ystrn: { en: '%d stars', es: '%d estrellas', it: '%d stelle', pt: '%d estrelas' },
    a11ynavb: {
      en: 'Main navigation',
      es: 'Navegación principal',
      it: 'Navigazione principale',
      pt: 'Navegação principal',
    },
    a11ynote: { en: 'Notifications', es: 'Notificaciones', it: 'Notifiche', pt: 'Notificações' },
  },
  // Connection and failure states
  {
    cn4x8qwe: {
      en: "Can't connect to the server",
      es: 'No se puede conectar con el servidor',
      it: 'Impossibile connettersi al server',
      pt: 'Não foi possível conectar ao servidor',
    },
    cn7r2tkb: {
      en: 'Check your connection and try again.',
      es: 'Comprueba tu conexión e inténtalo de nuevo.',
      it: 'Controlla la connessione e riprova.',
      pt: 'Verifique sua conexão e tente novamente.',
    },
    cn2t5tap: {
      en: "Can't connect. Tap to try again.",
      es: 'Sin conexión. Toca para intentarlo de nuevo.',
      it: 'Nessuna connessione. Tocca per riprovare.',
      pt: 'Sem conexão. Toque para tentar novamente.',
    },
    tr5a9gnz: { en: 'Try Again', es: 'Intentar de nuevo', it: 'Riprova', pt: 'Tentar novamente' },
    sw3g6rmy: {
      en: 'Something went wrong',
      es: 'Algo salió mal',
      it: 'Qualcosa è andato storto',
      pt: 'Algo deu errado',
    },
    sw8e1ukp: {
      en: 'The application has encountered an unknown error. Please try again later.',
      es: 'La aplicación ha encontrado un error desconocido. Inténtalo de nuevo más tarde.',
      it: "L'applicazione ha riscontrato un errore sconosciuto. Riprova più tardi.",
      pt: 'O aplicativo encontrou um erro desconhecido. Tente novamente mais tarde.',
    },
    sw2t7iqa: {
      en: 'Something went wrong. Tap to try again.',
      es: 'Algo salió mal. Toca para intentarlo de nuevo.',
      it: 'Qualcosa è andato storto. Tocca per riprovare.',
      pt: 'Algo deu errado. Toque para tentar novamente.',
    },
  },
  // GamePageFirst messages
  {
    gp6n0adr: {
      en: 'This game cannot be played: it has no address.',
      es: 'Este juego no se puede jugar: no tiene dirección.',
      it: 'Questo gioco non può essere giocato: non ha un indirizzo.',
      pt: 'Este jogo não pode ser jogado: ele não tem endereço.',
    },
    gp9o4pnf: {
      en: 'The game could not be opened. Check your connection and try again.',
      es: 'No se pudo abrir el juego. Comprueba tu conexión e inténtalo de nuevo.',
      it: 'Impossibile aprire il gioco. Controlla la connessione e riprova.',
      pt: 'Não foi possível abrir o jogo. Verifique sua conexão e tente novamente.',
    },
    gp1r5fsh: {
      en: 'Could not refresh the game. Check your connection.',
      es: 'No se pudo actualizar el juego. Comprueba tu conexión.',
      it: 'Impossibile aggiornare il gioco. Controlla la connessione.',
      pt: 'Não foi possível atualizar o jogo. Verifique sua conexão.',
    },
    lk3c8pyd: { en: 'Link copied', es: 'Enlace copiado', it: 'Link copiato', pt: 'Link copiado' },
  },
  // Profile06 sign-out confirmation
  {
    so5q2ttl: { en: 'Sign out?', es: '¿Cerrar sesión?', it: 'Uscire?', pt: 'Sair?' },
    so8w1bdy: {
      en: 'You are using a guest account. If you sign out, its favourites and plays are lost for good. Create an account first to keep them.',
      es: 'Estás usando una cuenta de invitado. Si cierras sesión, sus favoritos y partidas se perderán para siempre. Crea una cuenta antes para conservarlos.',
      it: 'Stai usando un account ospite. Se esci, i suoi preferiti e le sue partite andranno persi per sempre. Crea prima un account per conservarli.',
      pt: 'Você está usando uma conta de convidado. Se sair, os favoritos e as jogadas dela serão perdidos para sempre. Crie uma conta antes para mantê-los.',
    },
    so4c6cnl: { en: 'Cancel', es: 'Cancelar', it: 'Annulla', pt: 'Cancelar' },
    so7k3okb: { en: 'Sign Out', es: 'Cerrar sesión', it: 'Esci', pt: 'Sair' },
  },
  // Community message controls
  {
    sd2m5snd: { en: 'Send', es: 'Enviar', it: 'Invia', pt: 'Enviar' },
    rm3g8chx: { en: 'Remove the game', es: 'Quitar el juego', it: 'Rimuovi il gioco', pt: 'Remover o jogo' },
  },
];

export const kTranslationsMap: Readonly<Record<string, Translations>> = Object.freeze(
  Object.assign({}, ...kTranslationMaps),
);

export interface FFLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// The locale's text form: "pt", "pt_BR", "zh_Hant_TW".
export function localeToString(locale: FFLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

// "pt" -> pt; "pt_BR" -> language pt with script "BR" (the part after the last "_").
export function createLocale(language: string): FFLocale {
  if (!language.includes('_')) return { languageCode: language };
  const parts = language.split('_');
  return { languageCode: parts[0] ?? '', scriptCode: parts[parts.length - 1] ?? '' };
}

const kLanguages = ['en', 'pt', 'es', 'it'] as const;

export class FFLocalizations {
  constructor(readonly locale: FFLocale) {}

  static languages(): readonly string[] {
    return kLanguages;
  }

  get languageCode(): string {
    return localeToString(this.locale);
  }

  getText(key: string): string {
    return (kTranslationsMap[key] as Readonly<Record<string, string>> | undefined)?.[this.languageCode] ?? '';
  }
}

export const FFLocalizationsDelegate = {
  isSupported(locale: FFLocale): boolean {
    let language = localeToString(locale);
    if (language.endsWith('_')) language = language.slice(0, -1);
    return (kLanguages as readonly string[]).includes(language);
  },
  load(locale: FFLocale): FFLocalizations {
    return new FFLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

// Start-up choice while no language has been picked: the first of the device's preferred
// languages whose language code is supported ("pt-BR" gives "pt"), else English.
export function resolveDeviceLocale(preferred: readonly string[] = deviceLanguages()): FFLocale {
  for (const tag of preferred) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    const match = kLanguages.find((l) => l === code);
    if (match) return { languageCode: match };
  }
  return { languageCode: kLanguages[0] };
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

function subscribeDeviceLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const deviceLanguagesKey = () => deviceLanguages().join(',');

const LocalizationsContext = createContext<FFLocalizations | null>(null);

let current: FFLocalizations | null = null;

// The texts of the language the app shows now, for code outside components.
export function currentLocalizations(): FFLocalizations {
  return current ?? new FFLocalizations(resolveDeviceLocale());
}

// Placed once at the root with the chosen locale; without one the device decides,
// and a change of the device's languages is followed.
export function FFLocalizationsProvider({
  locale,
  children,
}: {
  locale?: FFLocale | null;
  children?: ReactNode;
}) {
  const device = useSyncExternalStore(subscribeDeviceLanguages, deviceLanguagesKey, () => '');
  const text = locale ? localeToString(locale) : `device:${device}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text form identifies the locale
  const value = useMemo(() => new FFLocalizations(locale ?? resolveDeviceLocale()), [text]);
  useLayoutEffect(() => {
    current = value;
    document.documentElement.lang = value.locale.languageCode;
  }, [value]);
  return createElement(LocalizationsContext.Provider, { value }, children);
}

export function useFFLocalizations(): FFLocalizations {
  return useContext(LocalizationsContext) ?? currentLocalizations();
}
