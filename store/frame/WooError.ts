// The one error type of the store's REST routes. Its body is WooCommerce's:
// {"code", "message", "data": {"status", ...}}; the error handler sends it.

export interface WooErrorBody {
  code: string
  message: string
  /**
   * The HTTP status is repeated in the body, next to whatever extra fields the error brings.
   */
  data: { status: number; [extra: string]: unknown }
}

export class WooError extends Error {
  override readonly name = 'WooError'

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // Only the message goes to Error; the other parameters become fields of this class through
    // their readonly modifiers.
    super(message)
  }

  get body(): WooErrorBody {
    // `extra` is spread after `status`, so an extra field named "status" would replace the number
    // in the body but not the error's own `status`.
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } }
  }

  static cannotList(): WooError {
    // Shares its code with cannotView; only the message tells the two apart.
    return new WooError(401, 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.')
  }

  static cannotView(): WooError {
    return new WooError(401, 'woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.')
  }

  static wrongSecret(): WooError {
    return new WooError(401, 'woocommerce_rest_authentication_error', 'Consumer secret is invalid.')
  }

  static productNotFound(): WooError {
    return new WooError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.')
  }

  static variationNotFound(): WooError {
    return new WooError(404, 'woocommerce_rest_product_variation_invalid_id', 'Invalid ID.')
  }

  static termNotFound(): WooError {
    return new WooError(404, 'woocommerce_rest_term_invalid', 'Resource does not exist.')
  }

  static noRoute(): WooError {
    // Built for its body as well as for throwing: the not-found handler sends `noRoute().body`
    // directly.
    return new WooError(404, 'rest_no_route', 'No route was found matching the URL and request method.')
  }

  /** One or more query parameters failed validation; `problems` maps each to its reason. */
  static invalidParams(problems: Record<string, { code: string; message: string }>): WooError {
    const names = Object.keys(problems)
    const params: Record<string, string> = {}
    const details: Record<string, { code: string; message: string; data: null }> = {}
    for (const name of names) {
      const problem = problems[name]
      // Lookup by name may be typed as possibly undefined; a skipped name would still appear in
      // the message, which is built from `names`.
      if (!problem) continue
      params[name] = problem.message
      details[name] = { code: problem.code, message: problem.message, data: null }
    }
    // For { page: { code: "c", message: "m" } } the message ends in "page", `params` is { page:
    // "m" }, and `details.page` holds both texts with data null.
    return new WooError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, { params, details })
  }
}
