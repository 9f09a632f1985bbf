import { navigation } from '../../framework/navigation';
import type { ApiResponse, JsonMap } from '../../models/api_response';
import { AuthTokenPersistException, saveAuthToken } from '../../utils/session';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { sessionTokenOf } from './login_repository';

/**
 * After an accepted "/auth/register": stores the session the answer carries and gives true, or sends the
 * user back to "/login" with a toast (no token in the answer, or the token could not be stored).
 */
export async function storeRegisteredSession(
  answer: ApiResponse<JsonMap>,
  texts: { readonly noToken: string; readonly saveFailed: string },
): Promise<boolean> {
  const token = sessionTokenOf(answer.data ?? {});
  if (token === '') {
    AppHudToast.show('成功', answer.messageOr(texts.noToken));
    navigation.replaceAll('/login');
    return false;
  }
  try {
    await saveAuthToken(token);
  } catch (error) {
    if (!(error instanceof AuthTokenPersistException)) throw error;
    AppHudToast.show('提示', texts.saveFailed);
    navigation.replaceAll('/login');
    return false;
  }
  return true;
}
