// Every outside package the functions use, pinned in one place.

export { ApiError, GoogleGenAI } from 'npm:@google/genai@3.12.0';
export { createClient, type SupabaseClient, type User } from 'npm:@supabase/supabase-js@2.109.0';
export { default as postgres } from 'npm:postgres@3.4.12';
export { default as Stripe } from 'npm:stripe@23.4.0';
export { z } from 'npm:zod@4.6.7';
