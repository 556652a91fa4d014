import type { Id } from './AppStore';

/** Every scene key with the parameter record it is opened with. */
export type SceneParams = {
  home: undefined;
  guild: { id: Id };
  gallery: undefined;
  fullScreen: { uri: string };
  page: { id: Id };
  contact: undefined;
  company: { id: Id };
  companyList: { id: Id };
  blog: { id: Id };
  blogList: { id: Id };
  blogMain: undefined;
  search: undefined;
  listCompanyMap: { url: string };
  singleCompanyMap: { uri: string; body: string };
  medicalHome: undefined;
  medicalList: { id?: Id; text?: string; title: string };
  medicalInfo: { id: Id };
  medicalReserve: { id: Id };
  medicalSuccess: { id: Id };
  medicalVisits: undefined;
  debugScreenSize: undefined;
  alert: { message: string; version?: boolean; url?: string; image?: string };
  login: undefined;
  forgetPassword: undefined;
  register: undefined;
};

export type SceneKey = keyof SceneParams;

/** What a screen receives: the parameters it was opened with. */
export interface SceneProps<K extends SceneKey> {
  params: SceneParams[K];
}
