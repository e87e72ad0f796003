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
    errorTitle: 'Ошибка!',
    cancel: 'Отмена',
    refresh: 'Обновить',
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
  login: Object.freeze({
    title: 'Авторизация пульта',
    remoteNameLabel: 'Имя пульта:',
    remoteNameHint: 'имя',
    passwordLabel: 'Пароль:',
    passwordHint: 'пароль',
    signIn: 'Вход',
    remoteNameRequired: 'Пожалуйста, введите имя пульта.',
    passwordRequired: 'Пожалуйста, введите пароль.',
    invalidCredentials: 'Неверное имя пульта или пароль.',
    timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
    signInFailed: 'Не удалось выполнить вход. Проверьте подключение и попробуйте ещё раз.',
  }),
  sessionInbox: Object.freeze({
    title: 'Пульт',
    checkingSessions: 'Проверяем доступные сессии',
    startingSession: 'Запускаем сессию',
    sessionAvailable: 'Доступна сессия',
    clientNameLabel: 'Имя клиента:',
    start: 'Начать',
    noNewSessions: 'Нет новых сессий',
    logOut: 'Выйти',
    logOutTitle: 'Выйти?',
    logOutMessage: 'Вы точно хотите выйти из учётной записи?',
    sessionActive: 'Сессия активна',
    timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
    activationFailed: 'Не удалось начать сессию. Попробуйте ещё раз.',
    sessionsUnavailable: 'Не удалось обновить сессии. Проверьте подключение и попробуйте ещё раз.',
  }),
});
