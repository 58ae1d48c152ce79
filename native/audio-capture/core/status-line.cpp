#include "status-line.hpp"

#include <cstdio>

namespace sorvane {
namespace {

constexpr size_t kMaxCode = 48;
constexpr size_t kMaxFieldName = 24;
constexpr size_t kMaxString = 64;
constexpr size_t kMaxFields = 12;

bool isLower(char c) { return c >= 'a' && c <= 'z'; }
bool isDigit(char c) { return c >= '0' && c <= '9'; }

bool isFieldName(const std::string& name) {
  if (name.empty() || name.size() > kMaxFieldName || !isLower(name[0])) return false;
  if (name == "level" || name == "code") return false;
  for (char c : name) {
    if (!isLower(c) && !isDigit(c) && !(c >= 'A' && c <= 'Z')) return false;
  }
  return true;
}

std::string jsonString(const std::string& text) {
  std::string out = "\"";
  size_t kept = 0;
  for (char c : text) {
    if (kept == kMaxString) break;
    const auto byte = static_cast<unsigned char>(c);
    const char safe = (byte >= 0x20 && byte <= 0x7e) ? c : '?';
    if (safe == '"' || safe == '\\') out += '\\';
    out += safe;
    ++kept;
  }
  return out + "\"";
}

std::string jsonValue(const FieldValue& value) {
  if (const auto* text = std::get_if<std::string>(&value)) return jsonString(*text);
  if (const auto* flag = std::get_if<bool>(&value)) return *flag ? "true" : "false";
  return std::to_string(std::get<int64_t>(value));
}

const char* levelName(Level level) {
  switch (level) {
    case Level::Info:
      return "info";
    case Level::Warn:
      return "warn";
    case Level::Error:
      return "error";
  }
  return "error";
}

}  // namespace

bool isReasonCode(const std::string& text) {
  if (text.empty() || text.size() > kMaxCode || !isLower(text[0])) return false;
  for (char c : text) {
    if (!isLower(c) && !isDigit(c) && c != '-') return false;
  }
  return true;
}

std::string formatStatusLine(Level level, const std::string& code,
                             std::initializer_list<Field> fields) {
  std::string line = "{\"level\":\"";
  line += levelName(level);
  line += "\",\"code\":\"";
  line += isReasonCode(code) ? code : "invalid-code";
  line += '"';
  size_t kept = 0;
  for (const Field& field : fields) {
    if (kept == kMaxFields) break;
    if (!isFieldName(field.name)) continue;
    line += ",\"" + field.name + "\":" + jsonValue(field.value);
    ++kept;
  }
  return line + "}\n";
}

std::string formatHresult(uint32_t hr) {
  char text[11];
  std::snprintf(text, sizeof text, "0x%08X", static_cast<unsigned>(hr));
  return text;
}

}  // namespace sorvane
