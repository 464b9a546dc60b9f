// What the photo capture says.
export const captureTexts = {
  noModule: 'A captura requer a versão Android com câmera em memória.',
  capture: 'Capturar foto',
  unavailable: 'A câmera está indisponível.',
  failed: 'Não foi possível capturar a imagem. Tente novamente.',
  refused: 'A câmera precisa de permissão nas configurações do Android. Você também pode escolher uma foto.',
  allow: 'Permitir acesso à câmera',
  permissionFailed: 'Permissão de câmera indisponível.',
  pick: 'Escolher uma foto',
  close: 'Fechar câmera',
  view: 'Câmera para fotografar a nota',
} as const;
