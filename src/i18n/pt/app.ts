/**
 * Holds Portuguese interface texts as a nested object, where the property path is the key a screen
 * asks for: reader.summary.close gives 'Fechar'. Names in double braces are slots that i18next
 * fills at look-up, so they must match what the caller passes and stay untranslated while the
 * words around them change. Endings _one and _other mark plural forms of one key. The caller asks
 * for the bare key with a count and the library adds the ending, so articles.universe.readMore
 * with count 3 takes readMore_other and prints 'Leia mais 3 artigos para desbloquear seu universo
 * de leitura.'
 */
const app = {
  common: {
    more: 'Mais',
    moreActions: 'Mais ações',
    installPrompt: {
      install: 'Instalar',
      label: 'Instalar o Lumeko',
      message: 'Instale o Lumeko para ter acesso rápido e ler offline.',
      notNow: 'Agora não',
    },
    notFound: {
      goToApp: 'Ir para o app',
      message: 'Página não encontrada.',
    },
    placeholder: {
      dialog: 'Esta caixa de diálogo ainda não está pronta.',
      screen: 'Esta tela ainda não está pronta.',
    },
    resetPassword: {
      passwordMismatch: 'As senhas não coincidem',
      updateFailed: 'Falha ao atualizar a senha',
      forAccount: 'Nova senha para {{account}}',
    },
    openIn: {
      added: 'Artigo adicionado',
      addFailed: 'Falha ao adicionar o artigo',
      confirmFile: 'Importar "{{name}}" para a sua biblioteca?',
      confirmUrl: 'Salvar {{url}} na sua biblioteca?',
      fileFailed: 'Falha ao importar o arquivo',
      import: 'Importar',
    },
    shareImport: {
      added_one: '{{count}} artigo adicionado de compartilhamentos',
      added_other: '{{count}} artigos adicionados de compartilhamentos',
      addedSingle: 'Artigo adicionado de um compartilhamento',
      checkFailed: 'Falha ao importar o conteúdo compartilhado',
      failed_one: 'Falha ao importar {{count}} item',
      failed_other: 'Falha ao importar {{count}} itens',
      waitingTitle_one: '{{count}} item compartilhado aguarda importação',
      waitingTitle_other: '{{count}} itens compartilhados aguardam importação',
      discard: 'Descartar',
    },
    sync: {
      notSaved_one: '{{count}} alteração não salva',
      notSaved_other: '{{count}} alterações não salvas',
    },
    modelPanel: {
      thinkingUnsupported:
        'O serviço do modelo não aceita o raciocínio aprimorado, então as respostas são geradas sem ele.',
    },
  },
  sidebar: {
    landmark: 'Barra lateral',
    footer: {
      accountMenu: 'Menu da conta',
    },
    menu: {
      actionsFor: 'Ações de {{name}}',
    },
    version: {
      unsavedConfirm: 'Alterações ainda não salvas: {{count}}. Elas serão perdidas. Continuar mesmo assim?',
    },
  },
  reader: {
    summary: {
      regenerateMessage: 'Este artigo já tem um resumo. Gerar um novo?',
      copyMarkdown: 'Copiar como Markdown',
      regenerate: 'Gerar novamente',
      close: 'Fechar',
      collapse: 'Recolher resumo',
      expand: 'Expandir resumo',
      openFull: 'Abrir o resumo completo',
      timedOut: 'A geração excedeu o tempo limite. Toque para tentar novamente.',
      failed: 'Não foi possível gerar o resumo.',
      fromArticle: 'Feito com as próprias frases e títulos do artigo, não por um modelo de IA.',
    },
    mindmap: {
      fromArticle: 'Estrutura tirada dos títulos do artigo, não de um modelo de IA.',
      goTo: 'Ir para o parágrafo {{index}}',
      expand: 'Expandir {{label}}',
      collapse: 'Recolher {{label}}',
      diagram: 'Diagrama do mapa mental',
      views: 'Visualização do mapa mental',
    },
    pdf: {
      controls: 'Controles do PDF',
      viewMode: 'Exibição da tradução',
      selectionActions: 'Ações da seleção',
      loadingViewer: 'Carregando o visualizador de PDF...',
    },
    math: {
      loading: 'Carregando as fórmulas deste artigo...',
      failed: 'Não foi possível carregar as fórmulas deste artigo. Uma nova tentativa será feita em breve.',
    },
    sharedArticle: {
      description: '{{name}} compartilhou este artigo no Lumeko',
      descriptionWithStats: '{{name}} compartilhou este artigo no Lumeko com {{stats}}',
      someone: 'Alguém',
      statsBoth: '{{highlights}} e {{comments}}',
    },
    audio: {
      speed: 'Velocidade',
      voice: 'Voz: {{voice}}',
    },
    contentSyncFailed:
      'A alteração foi salva localmente, mas não foi sincronizada. Ela será sincronizada quando você recarregar a página online.',
    aiPanel: {
      suggestionsFromArticle: 'Sugestões tiradas dos títulos e termos do artigo, não de um modelo de IA.',
      cutOff: 'A resposta foi interrompida antes de estar completa.',
      loading: 'Pensando...',
      send: 'Enviar',
      askArticle: 'Perguntar sobre este artigo...',
      askQuote: 'Perguntar sobre esta citação...',
      resize: 'Redimensionar painel',
    },
    highlights: {
      unplacedHint: 'O texto mudou depois que foram feitos. Eles ficam guardados aqui com suas citações.',
      unplacedTitle: 'Destaques não encontrados no texto',
    },
    transcript: {
      seekTo: 'Reproduzir a partir de {{time}}',
    },
    translation: {
      continue: 'Continuar a tradução',
      needsProvider: 'A tradução precisa de um provedor de IA',
    },
    articleNotFound: 'Este artigo não existe ou você não tem acesso a ele.',
    canvas: {
      tabTree: 'Árvore',
      tab2d: '2D',
      failed: 'Não foi possível carregar a tela. Troque de aba ou recarregue a página.',
      working: 'Processando…',
      fromArticle:
        'Nenhum modelo de IA está configurado neste servidor, então estes cartões vêm do próprio texto do artigo.',
      rightOption: 'Resposta certa',
      wrongOption: 'Resposta errada',
      closeAnswerBox: 'Fechar',
      controls: 'Controles de visualização da tela',
      zoomIn: 'Aumentar zoom',
      zoomOut: 'Diminuir zoom',
      fitView: 'Ajustar os cartões à visualização',
      cardHelp:
        'Use Tab para chegar às ações do cartão. Arraste o cartão, ou selecione-o e use as setas, para movê-lo.',
    },
  },
  cards: {
    deckChat: {
      open: 'Abrir o chat de IA deste baralho',
      revealed: '· resposta revelada',
      thinking: '· pensando',
      title: 'Chat de IA do baralho',
    },
    card: {
      delete: 'Excluir',
      edit: 'Editar',
    },
    deck: {
      dueToday: 'Para hoje',
      totalCards: 'Total de cartões',
    },
    list: {
      readOnly: 'Somente leitura',
    },
  },
  errors: {
    article: {
      invalidUrl: 'URL inválida',
    },
    auth: {
      weakPassword: 'A senha deve ter pelo menos 6 caracteres',
    },
  },
  modals: {
    readwise: {
      unreachable: 'Não foi possível acessar o Readwise. Verifique sua conexão e tente novamente.',
    },
    zotero: {
      path: 'Caminho das coleções',
      collections: 'Coleções',
      library: 'Bibliotecas',
    },
    bilibiliCookie: {
      expired: 'Cookie expirado ou inválido. Por favor, atualize seu cookie do Bilibili.',
      instructions: {
        networkTab: 'Rede',
      },
    },
    common: {
      cancel: 'Cancelar',
    },
    members: {
      emailPlaceholder: 'Digite o endereço de e-mail',
      remove: 'Remover',
      removeMember: 'Remover este membro?',
    },
    rssFeed: {
      urlLabel: 'URL do feed RSS',
      openLink: 'Abrir em uma nova aba',
    },
    videoImport: {
      loadingTranscripts: 'Carregando transcrições disponíveis...',
      previewFailed: 'Falha ao carregar a transcrição',
      previewError: '{{message}} (veja o console para mais detalhes)',
      importVideo: 'Importar vídeo',
      importing: 'Importando...',
    },
    extensionModal: {
      mcp: {
        generateError: 'Falha ao gerar o token. Por favor, tente novamente.',
        revokeError: 'Falha ao revogar o token. Por favor, tente novamente.',
        revokeConfirm:
          'Tem certeza que deseja revogar seu token de API? Os clientes que o usam deixarão de funcionar.',
      },
    },
  },
  articles: {
    universe: {
      label: 'Mapa de tópicos',
      views: 'Visualizações do mapa de tópicos',
      tabs: {
        graph: 'Grafo',
        map: 'Mapa',
        topics: 'Tópicos',
      },
      refresh: 'Recalcular (limpa o cache)',
      stage: {
        fetching: 'Buscando embeddings',
        pca: 'Executando PCA',
        umap: 'Executando UMAP',
        clustering: 'Agrupando',
      },
      stageProgress: '{{stage}}...',
      readMore_one: 'Leia mais {{count}} artigo para desbloquear seu universo de leitura.',
      readMore_other: 'Leia mais {{count}} artigos para desbloquear seu universo de leitura.',
      addCards_one: 'Adicione mais {{count}} cartão para explorar o universo de cartões.',
      addCards_other: 'Adicione mais {{count}} cartões para explorar o universo de cartões.',
      addMoreCards: 'Adicione mais cartões para explorar o universo de cartões.',
      noEmbeddingsList: 'Nenhum embedding encontrado para esta lista.',
      noEmbeddingsDeck: 'Os cartões ainda estão sendo indexados. Tente novamente em instantes.',
      error: 'Erro: {{message}}',
      loading: 'Carregando...',
      graphEmpty:
        'Ainda não há artigos com embeddings. Adicione mais artigos e aguarde o processamento terminar.',
      mapEmpty: 'Ainda não há artigos com embeddings.',
      kindLocal: 'Embeddings locais, feitos a partir do próprio texto de cada item',
      kindService: 'Embeddings de {{model}}',
      canvasLabel: 'Mapa de {{count}} itens. As setas passam entre os itens e Enter abre um.',
      progressLabel: '{{percent}}% lido',
      legend: 'Tópicos',
      topicsLayout: 'Layout dos tópicos',
      modes: {
        groups: 'Grupos',
        tree: 'Árvore',
      },
      uncategorized: 'Sem categoria',
      topicN: 'Tópico {{n}}',
      fieldN: 'Área {{n}}',
      fieldSummary: '{{topics}} tópicos · {{members}} artigos · {{percent}}% lido',
      topicArticles: '{{count}} artigos',
      expandAll: 'Expandir tudo',
      collapseAll: 'Recolher tudo',
    },
    title: 'Artigos',
    merge: {
      failed: 'Falha ao criar a mesclagem: {{message}}',
      allSources: 'Falhar a mesclagem se uma fonte não puder ser lida',
    },
    sidebar: {
      inbox: 'Caixa de entrada',
    },
    uploadModal: {
      busyDrop: 'Ainda há um envio em andamento. Solte os arquivos novamente quando ele terminar.',
      emptyFile: '{{name}} está vazio, não há nada para importar.',
    },
    importToast: {
      addedFromReadwise: 'Artigo adicionado do Readwise',
      addedFromZotero: 'Adicionado do Zotero — processando',
      viewAll: 'Ver tudo',
      videoAdded: 'Vídeo adicionado — processando a transcrição',
      addedFromRss: 'Artigo adicionado do RSS',
      merged: 'Artigos mesclados — processando',
      bilibiliAdded: 'Vídeo adicionado',
    },
  },
  settings: {
    saveFailed: 'Não foi possível salvar a configuração; ela voltou ao valor salvo.',
    account: {
      currentPassword: 'Senha atual',
      currentPasswordWrong: 'A senha atual não está correta',
      connectFailed: 'Falha ao conectar a conta',
      email: 'E-mail',
    },
    integrations: {
      title: 'Integrações',
      mcpLabel: 'Token MCP (assistente de IA / Cursor)',
      mcpNote:
        'Use com o Cursor ou qualquer assistente de IA compatível com MCP. Copie para o seu arquivo de configuração MCP.',
      cliLabel: 'Token CLI (lumeko CLI)',
      cliNote: 'Use com a ferramenta de linha de comando {{tool}}. Depois de gerar, execute {{command}}.',
      copy: 'Copiar',
      generate: 'Gerar',
      regenerate: 'Gerar novamente',
      revoke: 'Revogar',
      copied: 'Token copiado para a área de transferência',
      copyFailed: 'Falha ao copiar o token',
      revoked: 'Token revogado',
      generateFailed: 'Falha ao gerar o token: {{message}}',
      revokeFailed: 'Falha ao revogar o token: {{message}}',
      unknownError: 'Erro desconhecido',
    },
  },
};

/**
 * Catalogue modules hand over their texts as the default export, so the constant's own name plays
 * no part in a look-up. When editing plural pairs, remember that the Portuguese rule puts 0 with
 * 1: common.sync.notSaved with count 0 reads '0 alteração não salva', and with 2 reads '2
 * alterações não salvas'. Keep both endings together, since a form missing here is not replaced by
 * its sibling. sidebar.version.unsavedConfirm sets its number after a colon, so one sentence fits
 * every count. articles.universe.stageProgress only adds dots to the stage it is given:
 * 'Executando PCA' becomes 'Executando PCA...'.
 */
export default app;
