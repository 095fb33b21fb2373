// The Portuguese texts: one map per page or component, in the order of the table; merged in order,
// a later key replaces an earlier one.
import type { Expect, SameKeys } from './keys';

/**
 * Holds the Portuguese texts as plain data and ties their keys to the English table at compile
 * time. `as const` keeps the literal key names, so `typeof texts` is a tuple whose keys `SameKeys`
 * can compare one by one; `satisfies` checks that the values are strings without widening those
 * names away, as a type annotation would. The comparison joins the keys of all maps, so it notices
 * neither a key that sits under another heading nor one repeated in a second map. It also ignores
 * the values: placeholders such as `%d` and `{count}`, and outer spaces as in 'Tag: ', must be
 * kept by hand.
 */
const texts = [
  // Auth1
  {
    d7mdgqtj: 'Feito com',
    '41yudjhg': ' ♥ ',
    jgxsfxpl: 'para meu filho',
  },
  // Categories
  {
    jela9a3g: 'Categorias',
  },
  // Offline mark and actions that need the network
  {
    of7lm4rk: 'Sem conexão',
    of7lac7n: 'Você está sem conexão. Tente novamente quando estiver conectado.',
  },
  // NavBarPage
  {
    // The tabs' accessible names: each tab is named after its page.
    '354zkfic': 'Categorias',
    ygb9d0xc: 'Lar',
    otozdzjv: 'Comunidade',
  },
  // Favorities
  {
    wjyjb95z: 'Favoritos',
  },
  // Profile06
  {
    u85hplf6: 'Criar conta / Login',
    lylzx2xz: 'Modo escuro',
    u72xibvk: 'Denunciar jogo',
    suixbzjx: 'Termos de serviço',
    mrxfpimg: 'Política de Privacidade',
    usdlmmgk: 'Revise nosso aplicativo ♥',
    d64gltau: 'Deletar conta',
    '3isl9o6f': 'Feito com',
    ymhd9moj: ' ♥ ',
    kakc4xaz: 'para meu filho',
    s61k9xzz: 'Perfil',
  },
  // PolicyPrivacy
  {
    vwjmt0hd: 'política de Privacidade',
  },
  // TermsOfService
  {
    c8ol9lhi: 'Termos de serviço',
  },
  // HomePage
  {
    '7lw1pd93': 'Mais jogado',
    '8vvbg26n': 'ver tudo >>',
    zinn2xlw: 'Estatísticas de jogos',
    '97132eka': 'Total',
    vw9pq6f7: 'Hoje',
    fo46a9wd: 'Ontem',
    iqowf0jt: 'Últimos jogos',
    l1bfo0av: 'ver tudo >>',
    bg92tvoc: 'Últimas jogadas',
    b2bydlz1: 'ver tudo >>',
    '8mfltkgn': 'Vorla Games',
  },
  // GamePageFirst
  {
    girf35br: 'Assista a um anúncio e jogue',
    flwc2h75: 'Categorias: ',
    '1frli41t': 'Tag: ',
    '733f2abx': 'Antevisão do Jogo',
    fouerxri: 'Anúncio',
  },
  // Embed
  {
    ttgemebb: 'Notificação',
    lnkask01: 'Abrir este link?',
    lnkask02: 'Leva a outro site:',
    lnkask03: 'Cancelar',
    lnkask04: 'Abrir',
  },
  // MostPlays
  {
    '62zg0n7t': 'Mais jogados',
  },
  // LastPlays
  {
    zypynvv7: 'Últimas jogadas',
  },
  // LastGames
  {
    m4igykjp: 'Procure aqui',
    '812j4os9': 'Últimos jogos',
  },
  // Auth3
  {
    egbk8r90: 'Criar uma conta',
    cq359znb: 'Criar uma conta',
    ymsfjs0w: 'Vamos começar preenchendo o formulário abaixo.',
    bogtt1nq: 'Nome',
    dn50hint: 'Até 50 caracteres',
    '6bovjk15': 'E-mail',
    g5j91x7m: 'Senha',
    kppqm4k6: 'Iniciar',
    yzelr69w: 'Conecte-se',
    vy95c03p: 'Bem vindo de volta',
    bh18nan0: 'Preencha os dados abaixo para acessar sua conta.',
    '11vscsjh': 'E-mail',
    m2udaek3: 'Senha',
    y76s607a: 'Entrar',
    jqno5lkt: 'Esqueceu sua senha?',
  },
  // ForgotPassword
  {
    vzqv3wm3: 'Voltar',
    '60b330sc': 'Esqueceu sua senha',
    '3ahxq7jt':
      'Iremos lhe enviar um e-mail com um link para redefinir sua senha, digite o e-mail associado à sua conta abaixo.',
    np1l7ov3: 'Seu endereço de email...',
    pg0eunn3: 'Digite seu e-mail...',
    x7oi615o: 'Enviar Link',
    s0ssb2wa: 'Voltar',
  },
  // Community
  {
    h07z7ogb: 'Comunidade',
    s8egw6yk: 'línguas',
    bzytw3o1: 'Escolha um idioma e converse com outros jogadores.',
    lsum8ra2: 'Inglês',
    vjkaw2l5: 'Português',
    '9da9iqef': 'Espanhol',
    pmok98va: 'Digite sua mensagem...',
    tnlag2fh: 'Digite sua mensagem...',
    d6wr1sph: 'Digite sua mensagem...',
  },
  // LastGamesChat
  {
    sfjsm4m1: 'Procure aqui',
    txz0tw87: 'Selecione um jogo',
  },
  // Empty
  {
    cfp1qjfn: 'Nada aqui :/',
  },
  // Rating
  {
    pxcc7zrc: 'Ajude-nos a melhorar!!',
    '2a641z9w': 'Avalie nosso aplicativo com amor',
    qjcbgo2j: 'Olá 👋',
  },
  // EmptyHome
  {
    jccemeoq: 'Nada aqui :/',
  },
  // Chat moderation: the message menu, its bars, and the profile's blocked players
  {
    m0dmenu1: 'Opções da mensagem',
    m0drep01: 'Denunciar',
    m0dblk01: 'Bloquear',
    m0dwhy01: 'Por que você está denunciando esta mensagem?',
    m0dspam1: 'Spam',
    m0dabus1: 'Abuso',
    m0dinap1: 'Inapropriado',
    m0dothr1: 'Outro motivo',
    m0dthx01: 'Obrigado pela denúncia. A mensagem está oculta para você e um moderador vai analisá-la.',
    m0dblkd1: 'Jogador bloqueado. Você não verá mais as mensagens dele.',
    m0dunb01: 'Jogador desbloqueado.',
    m0dfail1: 'Não funcionou. Verifique sua conexão e tente novamente.',
    m0dban01: 'Você foi banido do chat, então sua mensagem não foi enviada.',
    m0dsend1: 'Não foi possível enviar sua mensagem. Tente novamente.',
    m0dblst1: 'Jogadores bloqueados',
    m0dunbl1: 'Desbloquear',
  },
  // Accessible names of controls and regions that show no text of their own
  {
    a11yback: 'Voltar',
    a11yserc: 'Pesquisar',
    a11yfavs: 'Favoritos',
    a11ysetg: 'Configurações',
    a11yrfsh: 'Atualizar',
    a11yload: 'Carregando',
    a11yshar: 'Compartilhar',
    a11yfadd: 'Adicionar aos favoritos',
    a11yfdel: 'Remover dos favoritos',
    a11yclos: 'Fechar',
    a11yshpw: 'Mostrar senha',
    a11ylang: 'Idioma',
    a11ysout: 'Sair',
    a11ydmsg: 'Excluir mensagem',
    a11ystr1: '1 estrela',
    // "%d" stands for the number of stars.
    a11ystrn: '%d estrelas',
    a11ynavb: 'Navegação principal',
    a11ynote: 'Notificações',
  },
  // Connection and failure states
  {
    cn4x8qwe: 'Não foi possível conectar ao servidor',
    cn7r2tkb: 'Verifique sua conexão e tente novamente.',
    cn2t5tap: 'Sem conexão. Toque para tentar novamente.',
    tr5a9gnz: 'Tentar novamente',
    sw3g6rmy: 'Algo deu errado',
    sw8e1ukp: 'O aplicativo encontrou um erro desconhecido. Tente novamente mais tarde.',
    sw2t7iqa: 'Algo deu errado. Toque para tentar novamente.',
  },
  // GamePageFirst messages
  {
    gp6n0adr: 'Este jogo não pode ser jogado: ele não tem endereço.',
    gp9o4pnf: 'Não foi possível abrir o jogo. Verifique sua conexão e tente novamente.',
    gp1r5fsh: 'Não foi possível atualizar o jogo. Verifique sua conexão.',
    gp4b7lkd: 'Seu navegador bloqueou a aba do jogo. Toque aqui para abri-la.',
    pr7acdel: 'Sua conta foi excluída.',
    cm5msdel: 'Mensagem excluída.',
    gp5fvna1: 'Favoritos indisponíveis',
    gp5fvna2: 'Não é possível acessar os favoritos agora. Eles voltam sozinhos quando a conexão voltar.',
    cm6offln: 'Não é possível acessar o chat agora. Ele abre sozinho quando a conexão voltar.',
    lk3c8pyd: 'Link copiado',
  },
  // Account messages, the deletion question and the game page's bars
  {
    ad1eltt1: 'Deletar conta',
    ad2elbdy: 'Tem certeza de que deseja excluir sua conta?',
    ad3elcnl: 'Cancelar',
    ad4elcnf: 'Confirmar',
    ar1recnt: 'Faz muito tempo desde o seu último login. Entre novamente antes de excluir sua conta.',
    ar2rsent: 'E-mail de redefinição de senha enviado',
    ar3mreqd: 'E-mail obrigatório!',
    ar4fail0: 'Erro',
    ar5inuse: 'Erro: este e-mail já está sendo usado por outra conta',
    ar6creds: 'Erro: o e-mail ou a senha estão incorretos ou expiraram',
    ar7badem: 'Erro: o endereço de e-mail não é válido.',
    ar8weakp: 'Erro: a senha deve ter pelo menos 6 caracteres.',
    ar9linkd: 'Erro: esta conta já tem um endereço de e-mail.',
    ara0many: 'Erro: muitas tentativas. Tente novamente mais tarde.',
    ara1netw: 'Erro: sem conexão com o servidor. Verifique sua conexão e tente novamente.',
    ara2disb: 'Erro: esta conta foi desativada.',
    ara3othr: 'Erro: algo deu errado. Tente novamente.',
    ara4mpwd: 'Erro: digite uma senha.',
    gp2favad: 'Adicionado aos favoritos',
    gp3share: 'Confira este jogo:',
  },
  // A player without a display name, in the chat and the blocked list
  {
    an0nym01: 'Anônimo',
  },
  // The test ads
  {
    ta1label: 'Anúncio de teste',
    ta2close: 'Fechar anúncio',
    ta3inter: 'Intersticial',
    ta4title: 'Suas escolhas de privacidade',
    ta5text1:
      'Vorla Games pede seu consentimento para usar seus dados pessoais e mostrar anúncios personalizados. Este é o formulário de consentimento de teste: nada sai deste dispositivo.',
    ta6clsfm: 'Fechar',
    ta7agree: 'Concordo',
    ta8decln: 'Não concordo',
  },
  // Profile06 sign-out confirmation
  {
    so5q2ttl: 'Sair?',
    so8w1bdy:
      'Você está usando uma conta de convidado. Se sair, os favoritos e as jogadas dela serão perdidos para sempre. Crie uma conta antes para mantê-los.',
    so4c6cnl: 'Cancelar',
    so7k3okb: 'Sair',
  },
  // Community message controls
  {
    sd2m5snd: 'Enviar',
    rm3g8chx: 'Remover o jogo',
  },
  // Discovery: more like this, play counts, search results; the profile's nickname and avatar
  {
    mlt8rw01: 'Mais como este',
    ply4cn01: '{count} jogadas',
    sr4cnt00: 'Nenhum jogo encontrado',
    sr4cnt01: '1 jogo encontrado',
    sr4cntnn: '{count} jogos encontrados',
    nk1lbl01: 'Apelido',
    nk1sav01: 'Salvar apelido',
    nk1emp01: 'Digite um apelido: ele não pode ficar vazio nem ter só espaços.',
    nk1lng01: 'Um apelido pode ter no máximo 30 caracteres.',
    nk1ok001: 'Apelido salvo',
    nk1err01: 'Não foi possível salvar. Verifique sua conexão e tente de novo.',
    av1lbl01: 'Avatar',
    av1ok001: 'Avatar salvo',
    av1fox01: 'Raposa',
    av1cat01: 'Gato',
    av1owl01: 'Coruja',
    av1frg01: 'Sapo',
    av1rbt01: 'Robô',
    av1aln01: 'Alienígena',
  },
] as const satisfies readonly Readonly<Record<string, string>>[];

// Fails to typecheck while this table lacks a key of the English one or has one it does not.
export type Complete = Expect<SameKeys<typeof texts>>;

/**
 * The list goes out unmerged, so the order of the maps is still there for whoever merges them. It
 * is read-only to the type checker alone: nothing freezes it at run time, and every importer
 * shares this one array. Adding or removing a text means changing the English table too. If
 * `an0nym01` were deleted only here, `SameKeys` would become `{ missing: 'an0nym01'; unknown:
 * never }`, which is not `true`, and `Complete` would stop the typecheck; a key added only here
 * would show up under `unknown` instead.
 */
export default texts;
