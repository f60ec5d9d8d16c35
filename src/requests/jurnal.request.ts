/*
 * Builds the bodies for creating a journal entry and for posting to an existing one, then passes
 * them to one private `send`, which makes the call and wraps the reply. The entry goes to
 * `/jurnal/create`; the three posts share `/jurnal/post` and differ only in the members they
 * carry. Field names match the names in the body, so renaming one means changing both places.
 */
import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

export interface JurnalEntryFields {
  users_id: string;
  id_tipe_akun: string;
  id_kegiatan: string;
  catatan: string;
}

/** What every journal post carries besides its kind's own members. */
export interface JurnalPostFields {
  id_jurnal: string;
  paga: string;
  catatan: string;
  id_tipe_akun: string;
}

/**
 * Both lists are single strings, so a caller has to turn its lists into text before calling.
 */
export interface JurnalPawasFields extends JurnalPostFields {
  list_taruna: string;
  list_pelanggaran: string;
}

/**
 * The `jml_` values are text too: a numeric 12 must arrive as "12".
 */
export interface JurnalPagaFields extends JurnalPostFields {
  jml_taruna_tk1: string;
  jml_taruna_tk2: string;
  jml_taruna_tk3: string;
  jml_th: string;
  jml_ik: string;
  jml_sl: string;
  jml_thtk: string;
  jml_a: string;
  jml_sd: string;
}

// The service reads `bimsuhtar2` as text: it is the word "null", never a JSON null.
const BIMSUHTAR2 = 'null';

/** The journal entry and the three journal posts; each body keeps the member order it is sent in. */
export class JurnalRequest extends HttpService {
  /**
   * Unlike the posts, this body has no `id_jurnal` and names the user instead.
   */
  async postJurnal(f: JurnalEntryFields, submissionKey?: string): Promise<ApiResponse> {
    return this.send(
      '/jurnal/create',
      {
        users_id: f.users_id,
        id_tipe_akun: f.id_tipe_akun,
        id_kegiatan: f.id_kegiatan,
        catatan: f.catatan,
      },
      submissionKey,
    );
  }

  /**
   * Sends just the shared members; the two methods below add their own between these, keeping
   * `id_tipe_akun` last.
   */
  async submitJurnal(f: JurnalPostFields, submissionKey?: string): Promise<ApiResponse> {
    return this.send(
      '/jurnal/post',
      {
        id_jurnal: f.id_jurnal,
        bimsuhtar2: BIMSUHTAR2,
        paga: f.paga,
        catatan: f.catatan,
        id_tipe_akun: f.id_tipe_akun,
      },
      submissionKey,
    );
  }

  async submitJurnalpawas(f: JurnalPawasFields, submissionKey?: string): Promise<ApiResponse> {
    return this.send(
      '/jurnal/post',
      {
        id_jurnal: f.id_jurnal,
        bimsuhtar2: BIMSUHTAR2,
        paga: f.paga,
        list_taruna: f.list_taruna,
        list_pelanggaran: f.list_pelanggaran,
        catatan: f.catatan,
        id_tipe_akun: f.id_tipe_akun,
      },
      submissionKey,
    );
  }

  /**
   * The members are written out, not spread from `f`, so the order does not depend on how the
   * caller built the object.
   */
  async submitJurnalpaga(f: JurnalPagaFields, submissionKey?: string): Promise<ApiResponse> {
    return this.send(
      '/jurnal/post',
      {
        id_jurnal: f.id_jurnal,
        bimsuhtar2: BIMSUHTAR2,
        paga: f.paga,
        catatan: f.catatan,
        jml_taruna_tk1: f.jml_taruna_tk1,
        jml_taruna_tk2: f.jml_taruna_tk2,
        jml_taruna_tk3: f.jml_taruna_tk3,
        jml_th: f.jml_th,
        jml_ik: f.jml_ik,
        jml_sl: f.jml_sl,
        jml_thtk: f.jml_thtk,
        jml_a: f.jml_a,
        jml_sd: f.jml_sd,
        id_tipe_akun: f.id_tipe_akun,
      },
      submissionKey,
    );
  }

  /**
   * The body type admits only strings, so a null or a number in any journal body fails to compile.
   */
  private async send(
    path: string,
    body: Record<string, string>,
    submissionKey?: string,
  ): Promise<ApiResponse> {
    return ApiResponse.fromResponse(await this.post(path, body, submissionKey));
  }
}
