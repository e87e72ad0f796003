/*
 * Holds the Russian texts as one frozen constant with the same groups and keys as the English one.
 * The lookup returns it for any tag whose language code is "ru", whatever the country or script,
 * so "ru-UA" and "ru-RU" share it. When the device language changes, the scope swaps one whole
 * catalogue for the other, so a screen does not mix languages from two catalogues.
 */
import { AppLocale } from './app-locale';
import type { AppLocalizations } from './app-localizations';

/**
 * Each group is frozen separately because `Object.freeze` does not reach nested objects. The order
 * of groups and keys follows the English catalogue: the tests flatten both into lists and compare
 * them position by position, so a text moved here must move there too. Some wording is also
 * asserted literally, such as `common.retry`, `common.errorCode` and `startup.couldNotStartTitle`;
 * rewording those means updating the tests.
 */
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
  activeSession: Object.freeze({
    title: 'Активная сессия',
    loading: 'Загрузка активной сессии',
    completing: 'Завершаем сессию',
    unavailableMessage: 'Не удалось прочитать активную сессию. Локальные данные не удалены.',
    completedTitle: 'Сессия завершена',
    completedMessage: 'Сервер подтвердил получение всех запусков.',
    clientName: 'Имя клиента:',
    targetStatistics: 'Статистика мишеней:',
    total: 'Всего',
    noTarget: 'Нет мишени',
    targetList: 'Список мишеней',
    completeSession: 'Завершить сессию',
    remoteControl: 'Пульт управления',
    confirmTitle: 'Внимание!',
    confirmMessage: 'Вы точно хотите завершить текущую сессию? Возобновить её будет невозможно.',
    cancel: 'Отмена',
    confirmComplete: 'Да, хочу',
    failureTitle: 'Ошибка!',
    completionAmbiguousMessage:
      'Ответ сервера не получен. Все запуски сохранены; повторная отправка заблокирована до сверки результата.',
    completionBackgroundUnavailableMessage:
      'Не удалось защитить запрос при сворачивании приложения. Запрос не отправлен, все запуски сохранены.',
    completionFailedMessage: 'Не удалось завершить сессию. Все запуски сохранены, можно повторить.',
    // There is no space after the number sign, unlike in the English text: "7" gives "Площадка
    // №7". Punctuation and spacing belong to the catalogue, so callers pass the bare name.
    journalLayout: (layoutName: string) => `Площадка №${layoutName}`,
    // The name follows a colon and is inserted unchanged, so it needs no Russian case ending. An
    // empty name would leave the label with nothing after the colon; no replacement text is chosen
    // here.
    journalTarget: (targetName: string) => `Мишень: ${targetName}`,
    failedLaunch: 'Неудачный запуск',
  }),
  layoutSelector: Object.freeze({
    title: 'Выбор площадки',
    refresh: 'Обновить',
    loadingAnnouncement: 'Загрузка списка площадок',
    refreshingAnnouncement: 'Обновляем список площадок',
    emptyTitle: 'Нет доступных площадок',
    emptyMessage: 'Обновите список, чтобы проверить доступные площадки.',
    loadFailedMessage: 'Не удалось загрузить список площадок. Проверьте подключение и попробуйте ещё раз.',
    permissionTitle: 'Нужен доступ к Bluetooth',
    permissionMessage:
      'Разрешите Velquist Zepho доступ к Bluetooth в настройках телефона перед переходом в пульт.',
    cancel: 'Отмена',
    openSettings: 'Открыть настройки',
    siteSettingsTitle: 'Настройки сайта',
    siteSettingsMessage:
      'В браузере доступ к Bluetooth разрешается для каждого сайта: откройте настройки этого сайта по значку рядом с адресом, разрешите Bluetooth и снова выберите площадку.',
  }),
});
