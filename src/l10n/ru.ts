import { AppLocale } from './app-locale';
import type { AppLocalizations } from './app-localizations';

export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: AppLocale.ru,
  common: Object.freeze({
    // The same word in both languages.
    ok: 'OK',
    loading: 'Загрузка',
    retry: 'Повторить',
    errorCode: 'Код ошибки',
    couldNotLoadData: 'Не удалось загрузить данные',
    pause: 'Пауза',
  }),
  startup: Object.freeze({
    couldNotStartTitle: 'Не удалось запустить приложение',
    checkConfigurationMessage: 'Проверьте конфигурацию и попробуйте ещё раз.',
  }),
  runtime: Object.freeze({
    screenUnavailableTitle: 'Экран недоступен',
    screenUnavailableMessage: 'Запрошенный экран пока недоступен.',
  }),
  navigation: Object.freeze({
    back: 'Назад',
  }),
});
